/*
 * Issues access tokens, opens and closes sessions, and guards the API with a middleware that
 * checks both. State lives in mundo.cuentas: the sessions, the refresh tokens and the ids of
 * issued and expired access tokens. A token names its session in sid, and exigirToken looks that
 * session up on each request, so cerrarSesion cuts off tokens that haven't yet reached their
 * expiry. Times come from mundo.ahora(), which lets a replaced clock drive expiry.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { anotarSesion, type MotivoDeCierreDeSesion } from './bitacora';
import { fallo, type Entorno } from './comun';
import { firmarJwt, leerJwt } from './jwt';
import type { Mundo, Persona } from './mundo';

/**
 * The default 32 bytes become 43 URL-safe characters without padding.
 */
export const aleatorio = (bytes = 32): string => randomBytes(bytes).toString('base64url');

/** Token de acceso firmado con la organización activa de la persona en este momento. */
export function tokenDeAcceso(mundo: Mundo, persona: Persona, sesionId: string): string {
  // JWT times are whole seconds, while the clock gives milliseconds.
  const iat = Math.floor(mundo.ahora() / 1000);
  // A random jti tells apart two tokens issued in the same second, and lets exigirToken refuse one
  // of them through vencidos.
  const jti = randomUUID();
  mundo.cuentas.emitidos.add(jti);
  return firmarJwt(
    {
      sub: persona.id,
      organization_id: persona.activa,
      sid: sesionId,
      jti,
      iat,
      exp: iat + mundo.ajustes.vidaTokenS,
      aud: 'authenticated',
      role: 'authenticated',
      email: persona.email,
    },
    mundo.ajustes.secretoJwt,
  );
}

/**
 * Signs a new access token on each call but only passes the refresh token along; storing it is up
 * to the caller, as abrirSesion does.
 */
export function respuestaDeTokens(mundo: Mundo, persona: Persona, sesionId: string, refresh: string) {
  const vida = mundo.ajustes.vidaTokenS;
  return {
    access_token: tokenDeAcceso(mundo, persona, sesionId),
    token_type: 'bearer',
    expires_in: vida,
    expires_at: Math.floor(mundo.ahora() / 1000) + vida,
    refresh_token: refresh,
    user: { id: persona.id, email: persona.email },
  };
}

/** Abre una sesión nueva (un inicio de sesión) con su primer refresh token. */
export function abrirSesion(mundo: Mundo, persona: Persona): { sesionId: string; refresh: string } {
  const sesionId = randomUUID();
  const refresh = aleatorio();
  mundo.cuentas.sesiones.set(sesionId, { id: sesionId, personaId: persona.id, activa: true });
  mundo.cuentas.refresh.set(refresh, { sesionId, rotadoAt: null, hijo: null });
  anotarSesion(mundo, { accion: 'abierta', sesionId, conductorId: persona.id });
  return { sesionId, refresh };
}

export function cerrarSesion(mundo: Mundo, sesionId: string | null, motivo: MotivoDeCierreDeSesion): void {
  const sesion = sesionId ? mundo.cuentas.sesiones.get(sesionId) : undefined;
  // A null id, an unknown session or one already closed does nothing, so a repeated close logs no
  // second event and keeps the first motivo.
  if (!sesion?.activa) return;
  sesion.activa = false;
  anotarSesion(mundo, { accion: 'cerrada', sesionId: sesion.id, conductorId: sesion.personaId, motivo });
}

export function personaPorId(mundo: Mundo, id: string): Persona | undefined {
  return mundo.datos.personas.find((p) => p.id === id);
}

/** Lee el token Bearer de la cabecera; sin él, null. */
export function bearer(cabecera: string | undefined): string | null {
  // The scheme matches in any letter case, and the token must be a single run without spaces;
  // "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecera ?? '');
  return m ? m[1] : null;
}

/** Control de acceso de la API: firma, caducidad y organización del token. */
export function exigirToken(mundo: Mundo): MiddlewareHandler<Entorno> {
  return async (c, next) => {
    const token = bearer(c.req.header('authorization'));
    if (!token) return fallo(c, 401, 'sin_token', 'Inicia sesión para continuar.');
    const lectura = leerJwt(token, mundo.ajustes.secretoJwt);
    const persona = lectura.ok ? personaPorId(mundo, lectura.reclamos.sub) : undefined;
    // A sub with no matching person gets the same reply as an unreadable token.
    if (!lectura.ok || !persona) {
      return fallo(c, 401, 'token_invalido', 'Tu sesión no es válida. Vuelve a iniciar sesión.');
    }
    const { reclamos } = lectura;
    // The expiry instant itself counts as expired: exp 1000 is refused from 1,000,000 ms on. A jti
    // in vencidos is refused earlier, whatever its exp says.
    if (reclamos.exp * 1000 <= mundo.ahora() || mundo.cuentas.vencidos.has(reclamos.jti)) {
      return fallo(c, 401, 'token_vencido', 'Tu sesión venció. Vuelve a iniciar sesión.');
    }
    // Un token sigue firmado y vigente después de cerrar su sesión; la sesión manda.
    if (!mundo.cuentas.sesiones.get(reclamos.sid)?.activa) {
      return fallo(c, 401, 'sesion_cerrada', 'Tu sesión se cerró. Vuelve a iniciar sesión.');
    }
    // Membership is read from the person's current data, not from the token, so turning an
    // organization off affects tokens already issued.
    const membresia = persona.organizaciones.find((o) => o.id === reclamos.organization_id);
    if (!membresia?.available) {
      return fallo(c, 403, 'organizacion_no_disponible', 'La app no está habilitada para ti en esta organización.');
    }
    // Handlers read these values, so they are set before next() and only after all the checks have
    // passed.
    c.set('persona', persona);
    c.set('orgId', reclamos.organization_id);
    c.set('reclamos', reclamos);
    await next();
  };
}
