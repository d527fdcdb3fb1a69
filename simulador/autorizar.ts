/*
 * Runs the sign-in step of an OAuth code flow with PKCE. The GET route validates the query and
 * stores a pending request under a random id. The form posts that id back, so the return address,
 * challenge and state come from the stored entry and not from the browser. The POST route cancels,
 * shows the form again after a failed login, or trades the request for a code in
 * mundo.cuentas.codigos. The code keeps the challenge, which is checked when it is exchanged for
 * tokens.
 */
import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { Entorno } from './comun';
import type { Mundo } from './mundo';
import { CABECERAS_DE_PAGINA, paginaDeEntrada, paginaDeError } from './pagina';
import { aleatorio } from './sesiones';

const RUTA = '/auth/v1/oauth/authorize';
const VIDA_DE_SOLICITUD_MS = 10 * 60 * 1000;
/**
 * A SHA-256 digest has 32 bytes, and base64url without padding writes 256 bits as exactly 43
 * characters.
 */
const RETO_S256 = /^[A-Za-z0-9_-]{43}$/;
const ALCANCES = new Set(['openid', 'email', 'profile']);

/** Parámetros de un formulario o consulta; null si alguno viene repetido. */
export function sinRepetidos(params: URLSearchParams): Map<string, string> | null {
  const mapa = new Map<string, string>();
  for (const [clave, valor] of params) {
    // Without this check, set would silently keep the last of two values.
    if (mapa.has(clave)) return null;
    mapa.set(clave, valor);
  }
  return mapa;
}

export function conParametros(direccion: string, params: Record<string, string>): string {
  // An address that already has a query is extended: "x?a=1" with code=9 becomes "x?a=1&code=9".
  return `${direccion}${direccion.includes('?') ? '&' : '?'}${new URLSearchParams(params)}`;
}

function mismoTexto(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so they are compared first. They are byte
  // lengths: "ñ" counts as two.
  return x.length === y.length && timingSafeEqual(x, y);
}

function pagina(html: string, status: 200 | 400 | 401): Response {
  return new Response(html, { status, headers: CABECERAS_DE_PAGINA });
}

function redirigir(direccion: string): Response {
  // A 303 makes the browser follow with GET even after a POST, so the login form is not sent on to
  // the app.
  return new Response(null, { status: 303, headers: { location: direccion, 'cache-control': 'no-store' } });
}

/** Pantalla de inicio de sesión: valida la solicitud, muestra el formulario y emite el código. */
export function rutasDeAutorizacion(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.get(RUTA, (c) => {
    const p = sinRepetidos(new URL(c.req.url).searchParams);
    if (!p) return pagina(paginaDeError('La solicitud trae parámetros repetidos.'), 400);
    if (p.get('client_id') !== mundo.ajustes.clienteId) {
      return pagina(paginaDeError('La aplicación que pidió el acceso no está registrada.'), 400);
    }
    const regreso = p.get('redirect_uri') ?? '';
    // Una dirección no registrada nunca recibe una redirección.
    if (!mundo.ajustes.regresos.includes(regreso)) {
      return pagina(paginaDeError('La dirección de regreso no está registrada para esta aplicación.', regreso), 400);
    }
    const state = p.get('state') ?? '';
    // Sin punto final: la app muestra «No se pudo iniciar sesión: {descripción}.»
    const falla = (error: string, descripcion: string) =>
      redirigir(conParametros(regreso, { error, error_description: descripcion, ...(state ? { state } : {}) }));
    // From here on regreso is a registered address, so errors travel to the app by redirect. State
    // is checked last, and falla leaves it out while it is empty.
    if (p.get('response_type') !== 'code') return falla('unsupported_response_type', 'solo se acepta response_type=code');
    if (p.get('code_challenge_method') !== 'S256') return falla('invalid_request', 'se requiere PKCE con el método S256');
    const reto = p.get('code_challenge') ?? '';
    if (!RETO_S256.test(reto)) return falla('invalid_request', 'falta code_challenge o no es válido');
    if (!state) return falla('invalid_request', 'falta el parámetro state');
    // A missing scope counts as "openid". A double space yields an empty item, which is not in
    // ALCANCES and ends in invalid_scope.
    const alcances = (p.get('scope') ?? 'openid').split(' ');
    if (!alcances.every((a) => ALCANCES.has(a))) return falla('invalid_scope', 'el alcance pedido no existe');

    const id = aleatorio(24);
    mundo.cuentas.solicitudes.set(id, { id, redirectUri: regreso, challenge: reto, state, venceAt: mundo.ahora() + VIDA_DE_SOLICITUD_MS });
    return pagina(paginaDeEntrada({ accion: RUTA, solicitud: id }), 200);
  });

  app.post(RUTA, async (c) => {
    const tipo = c.req.header('content-type') ?? '';
    // Any other content type leaves p null and gets the same page as an unknown or expired
    // request.
    const p = /^application\/x-www-form-urlencoded/i.test(tipo) ? sinRepetidos(new URLSearchParams(await c.req.text())) : null;
    const solicitud = p ? mundo.cuentas.solicitudes.get(p.get('solicitud') ?? '') : undefined;
    if (!p || !solicitud || solicitud.venceAt <= mundo.ahora()) {
      return pagina(paginaDeError('La solicitud de inicio de sesión venció o no es válida.', 'Vuelve a intentarlo desde la app.'), 400);
    }
    const accion = p.get('accion');
    if (accion === 'cancelar') {
      mundo.cuentas.solicitudes.delete(solicitud.id);
      return redirigir(
        conParametros(solicitud.redirectUri, {
          error: 'access_denied',
          error_description: 'cancelaste el inicio de sesión',
          state: solicitud.state,
        }),
      );
    }
    if (accion !== 'entrar') return pagina(paginaDeError('Acción desconocida.'), 400);

    const email = (p.get('email') ?? '').trim();
    const persona = mundo.datos.personas.find((x) => x.email.toLowerCase() === email.toLowerCase());
    // An unknown email and a wrong password give the same message. The request is kept, so the
    // person can try again until it expires.
    if (!persona || !mismoTexto(p.get('password') ?? '', mundo.ajustes.contrasena)) {
      const html = paginaDeEntrada({ accion: RUTA, solicitud: solicitud.id, email, error: 'El correo o la contraseña no coinciden.' });
      return pagina(html, 401);
    }
    // Deleted before the code is issued, so one request gives at most one code; sending the form
    // again finds nothing.
    mundo.cuentas.solicitudes.delete(solicitud.id);
    const codigo = aleatorio();
    mundo.cuentas.codigos.set(codigo, {
      personaId: persona.id,
      redirectUri: solicitud.redirectUri,
      challenge: solicitud.challenge,
      venceAt: mundo.ahora() + mundo.ajustes.vidaCodigoS * 1000,
      usado: false,
      sesionId: null,
    });
    return redirigir(conParametros(solicitud.redirectUri, { code: codigo, state: solicitud.state }));
  });

  return app;
}
