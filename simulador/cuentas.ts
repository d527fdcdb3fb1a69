/*
 * Exchanges authorization codes for tokens, rotates refresh tokens and signs sessions out. The
 * token route checks the app key, body type, parameters, grant and client in that order, then
 * passes to canjearCodigo or renovar. Codes come from the sign-in screen through
 * mundo.cuentas.codigos, and each refresh token points to its session by sesionId. Reusing a spent
 * code, or a rotated refresh token outside its margin, closes the session behind it.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { sinRepetidos } from './autorizar';
import type { Ctx, Entorno } from './comun';
import { leerJwt } from './jwt';
import { anotarSesion } from './bitacora';
import type { Mundo } from './mundo';
import { abrirSesion, aleatorio, bearer, cerrarSesion, personaPorId, respuestaDeTokens } from './sesiones';

const VERIFICADOR = /^[A-Za-z0-9\-._~]{43,128}$/;

/** Reto S256 de un verificador PKCE: base64url sin relleno del SHA-256. */
export function retoS256(verificador: string): string {
  return createHash('sha256').update(verificador, 'ascii').digest('base64url');
}

function error(c: Ctx, status: ContentfulStatusCode, codigo: string, descripcion: string): Response {
  c.header('cache-control', 'no-store');
  return c.json({ error: codigo, error_description: descripcion }, status);
}

function llaveValida(mundo: Mundo, llave: string | undefined): boolean {
  const a = Buffer.from(llave ?? '');
  const b = Buffer.from(mundo.ajustes.llave);
  // timingSafeEqual throws on different lengths, hence the length test first. A missing header is
  // compared as empty text.
  return a.length === b.length && timingSafeEqual(a, b);
}

function canjearCodigo(mundo: Mundo, c: Ctx, p: Map<string, string>): Response {
  const codigo = p.get('code');
  const regreso = p.get('redirect_uri');
  const verificador = p.get('code_verifier');
  if (!codigo || !regreso || !verificador) {
    return error(c, 400, 'invalid_request', 'Faltan code, redirect_uri o code_verifier.');
  }
  const guardado = mundo.cuentas.codigos.get(codigo);
  if (!guardado) return error(c, 400, 'invalid_grant', 'El código no es válido.');
  if (guardado.usado) {
    // Un código canjeado dos veces pudo haber sido robado: se cierra lo que abrió.
    cerrarSesion(mundo, guardado.sesionId, 'reuso_de_codigo');
    return error(c, 400, 'invalid_grant', 'El código ya se usó.');
  }
  // Marked before the remaining checks, so a wrong verifier or return address also spends the code
  // and the app must sign in again. Nothing is awaited between the lookup and this line, so two
  // requests cannot both find it unused.
  guardado.usado = true;
  if (guardado.venceAt <= mundo.ahora()) return error(c, 400, 'invalid_grant', 'El código venció.');
  if (guardado.redirectUri !== regreso) return error(c, 400, 'invalid_grant', 'La dirección de regreso no coincide.');
  // The challenge stored at sign-in must equal the hash of the verifier sent now, which shows that
  // the same client started the flow. The format is tested first, so a verifier shorter than 43
  // characters fails whatever its hash.
  if (!VERIFICADOR.test(verificador) || retoS256(verificador) !== guardado.challenge) {
    return error(c, 400, 'invalid_grant', 'La verificación PKCE no coincide.');
  }
  const persona = personaPorId(mundo, guardado.personaId);
  if (!persona) return error(c, 400, 'invalid_grant', 'La cuenta ya no existe.');
  const { sesionId, refresh } = abrirSesion(mundo, persona);
  // Until this point sesionId is null. Saving it lets a second use of the code close exactly the
  // session it opened.
  guardado.sesionId = sesionId;
  c.header('cache-control', 'no-store');
  return c.json(respuestaDeTokens(mundo, persona, sesionId, refresh));
}

function renovar(mundo: Mundo, c: Ctx, p: Map<string, string>): Response {
  const token = p.get('refresh_token');
  if (!token) return error(c, 400, 'invalid_request', 'Falta refresh_token.');
  const guardado = mundo.cuentas.refresh.get(token);
  // The token leads to its session and the session to the person; a break at any link is answered
  // with invalid_grant.
  const sesion = guardado ? mundo.cuentas.sesiones.get(guardado.sesionId) : undefined;
  if (!guardado || !sesion) return error(c, 400, 'invalid_grant', 'El token de renovación no es válido.');
  if (!sesion.activa) return error(c, 400, 'invalid_grant', 'La sesión ya se cerró.');
  const persona = personaPorId(mundo, sesion.personaId);
  if (!persona) return error(c, 400, 'invalid_grant', 'La cuenta ya no existe.');

  let siguiente: string;
  // A null rotadoAt marks the live end of the chain. Its first use creates the next token and
  // records it in hijo; the session id does not change.
  if (guardado.rotadoAt === null) {
    siguiente = aleatorio();
    guardado.rotadoAt = mundo.ahora();
    guardado.hijo = siguiente;
    mundo.cuentas.refresh.set(siguiente, { sesionId: sesion.id, rotadoAt: null, hijo: null });
  } else {
    // If A rotated to B, using A again returns B. Once B has rotated to C, hijo.rotadoAt is no
    // longer null, and A closes the session even inside the margin.
    const hijo = guardado.hijo ? mundo.cuentas.refresh.get(guardado.hijo) : undefined;
    // With graciaReusoS at 10, a token rotated at 1000 ms is accepted again up to 10999 ms; at
    // 11000 the difference is 10000 and the margin is over.
    const enGracia = mundo.ahora() - guardado.rotadoAt < mundo.ajustes.graciaReusoS * 1000;
    // Dos clientes de la app pueden renovar con el mismo token a la vez: dentro del margen
    // reciben el token vigente. Fuera de él, el reúso cierra ese inicio de sesión.
    if (!enGracia || !hijo || hijo.rotadoAt !== null || !guardado.hijo) {
      cerrarSesion(mundo, sesion.id, 'reuso_de_renovacion');
      return error(c, 400, 'invalid_grant', 'El token de renovación ya se usó; la sesión se cerró.');
    }
    // The existing child is handed out again instead of a new token, so the chain does not split
    // in two.
    siguiente = guardado.hijo;
  }
  // Both branches arrive here, so a repeat inside the margin is also logged as a renewal.
  anotarSesion(mundo, { accion: 'renovada', sesionId: sesion.id, conductorId: persona.id });
  c.header('cache-control', 'no-store');
  return c.json(respuestaDeTokens(mundo, persona, sesion.id, siguiente));
}

/** Servicio de cuentas: emisión de tokens y cierre de sesión. */
export function rutasDeCuentas(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.post('/auth/v1/oauth/token', async (c) => {
    if (!llaveValida(mundo, c.req.header('apikey'))) {
      return error(c, 401, 'invalid_apikey', 'Falta la llave de la app o no es válida.');
    }
    if (!/^application\/x-www-form-urlencoded/i.test(c.req.header('content-type') ?? '')) {
      return error(c, 400, 'invalid_request', 'El cuerpo debe ir como formulario (x-www-form-urlencoded).');
    }
    const p = sinRepetidos(new URLSearchParams(await c.req.text()));
    if (!p) return error(c, 400, 'invalid_request', 'Hay parámetros repetidos.');
    const tipo = p.get('grant_type');
    if (tipo !== 'authorization_code' && tipo !== 'refresh_token') {
      return error(c, 400, 'unsupported_grant_type', 'grant_type no soportado.');
    }
    if (p.get('client_id') !== mundo.ajustes.clienteId) {
      return error(c, 401, 'invalid_client', 'El cliente no está registrado.');
    }
    // The check above leaves only two possible values, so whatever is not a code is a renewal.
    return tipo === 'authorization_code' ? canjearCodigo(mundo, c, p) : renovar(mundo, c, p);
  });

  app.post('/auth/v1/logout', (c) => {
    if (!llaveValida(mundo, c.req.header('apikey'))) {
      return error(c, 401, 'invalid_apikey', 'Falta la llave de la app o no es válida.');
    }
    // Se acepta un token ya vencido: su firma basta para saber qué sesión cerrar.
    const token = bearer(c.req.header('authorization'));
    const lectura = token ? leerJwt(token, mundo.ajustes.secretoJwt) : null;
    if (!lectura?.ok) return error(c, 401, 'invalid_token', 'El token no es válido.');
    const { sub, sid } = lectura.reclamos;
    const alcance = c.req.query('scope') ?? 'global';
    if (!['local', 'global', 'others'].includes(alcance)) {
      return error(c, 400, 'invalid_request', 'scope debe ser local, global u others.');
    }
    for (const sesion of mundo.cuentas.sesiones.values()) {
      if (sesion.personaId !== sub) continue;
      const esEsta = sesion.id === sid;
      // If the person has s1, s2 and s3 and the token carries s2, local closes s2, others closes
      // s1 and s3, and global closes all three.
      if (alcance === 'global' || (alcance === 'local' && esEsta) || (alcance === 'others' && !esEsta)) {
        cerrarSesion(mundo, sesion.id, 'salida');
      }
    }
    // The answer is 204 even if no session matched, so signing out twice is not an error.
    return c.body(null, 204);
  });

  return app;
}
