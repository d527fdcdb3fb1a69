/*
 * Signs claims with a shared secret and reads them back. `firmarJwt` joins the fixed header and
 * the encoded claims with a dot and appends their HMAC; `leerJwt` recomputes that HMAC and parses
 * the claims only once it matches. Bad tokens come back as a result with a reason, not as an
 * exception, so callers branch on `ok`.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** JWT HS256 mínimo: solo lo que el servicio de cuentas emite y la API comprueba. */
export interface Reclamos {
  sub: string;
  organization_id: string;
  sid: string;
  jti: string;
  iat: number;
  exp: number;
  [otro: string]: unknown;
}

const CABECERA = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function firma(datos: string, secreto: string): Buffer {
  return createHmac('sha256', secreto).update(datos).digest();
}

export function firmarJwt(reclamos: Reclamos, secreto: string): string {
  const carga = Buffer.from(JSON.stringify(reclamos)).toString('base64url');
  const datos = `${CABECERA}.${carga}`;
  return `${datos}.${firma(datos, secreto).toString('base64url')}`;
}

export type LecturaJwt =
  | { ok: true; reclamos: Reclamos }
  | { ok: false; motivo: 'malformado' | 'firma' };

/**
 * The `+` also rejects empty parts: `a..c` splits into three but counts as malformed.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Comprueba forma, algoritmo y firma; la caducidad la decide quien llama. */
export function leerJwt(token: string, secreto: string): LecturaJwt {
  const partes = token.split('.');
  if (partes.length !== 3 || !partes.every((p) => BASE64URL.test(p))) {
    return { ok: false, motivo: 'malformado' };
  }
  const [cabecera, carga, firmada] = partes;
  let alg: unknown;
  try {
    // A header that decodes to JSON `null` throws on `.alg`, so it ends in the catch as well.
    alg = JSON.parse(Buffer.from(cabecera, 'base64url').toString('utf8')).alg;
  } catch {
    return { ok: false, motivo: 'malformado' };
  }
  // Solo HS256: un token con "alg": "none" u otro algoritmo no pasa.
  if (alg !== 'HS256') return { ok: false, motivo: 'firma' };
  // Uses the text as received; encoding the JSON again could change its bytes.
  const esperada = firma(`${cabecera}.${carga}`, secreto);
  const recibida = Buffer.from(firmada, 'base64url');
  // `timingSafeEqual` throws on different lengths, so the length is compared first.
  if (recibida.length !== esperada.length || !timingSafeEqual(recibida, esperada)) {
    return { ok: false, motivo: 'firma' };
  }
  try {
    const reclamos = JSON.parse(Buffer.from(carga, 'base64url').toString('utf8'));
    const valido =
      reclamos !== null &&
      typeof reclamos === 'object' &&
      typeof reclamos.sub === 'string' &&
      typeof reclamos.sid === 'string' &&
      typeof reclamos.jti === 'string' &&
      typeof reclamos.organization_id === 'string' &&
      Number.isFinite(reclamos.exp);
    return valido ? { ok: true, reclamos } : { ok: false, motivo: 'malformado' };
  } catch {
    return { ok: false, motivo: 'malformado' };
  }
}
