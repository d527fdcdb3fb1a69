// Lado de la app del protocolo OAuth (código + PKCE S256) con el servicio de
// cuentas. Sin estado: todo lo que necesita se le pasa.
import type { Configuracion } from './configuracion';
import type { FuncionHttp } from './http';
import { base64url, desdeBase64, formulario, leerFormulario } from './codificacion';
import { pedirConLimite } from './limite';
import { pedirConFetch } from './pedirConFetch';

export { base64url, formulario, leerFormulario } from './codificacion';

/** La sesión del conductor; cuenta como vencida desde `venceAt` (ms). */
export interface Sesion {
  accessToken: string;
  refreshToken: string;
  venceAt: number;
}

/** Se renueva un minuto antes de que el token venza de verdad. */
export const MARGEN_DE_VENCIMIENTO = 60_000;
export const DURACION_POR_DEFECTO = 3_600_000;
export const BYTES_DEL_VERIFICADOR = 32;
/** El mismo límite que las peticiones JSON de la API. */
export const LIMITE_DE_CUENTAS_MS = 20_000;

export interface ParPkce {
  verifier: string;
  challenge: string;
}

export type BytesAleatorios = (cuantos: number) => Promise<Uint8Array>;
/** Resumen SHA-256 de los bytes UTF-8 del texto (32 bytes). */
export type Sha256 = (texto: string) => Promise<Uint8Array | ArrayBuffer>;

export type ResultadoDeRegreso =
  | { ok: true; code: string }
  | { ok: false; motivo: 'cancelado' | 'sin_codigo' | 'estado_distinto' }
  | { ok: false; motivo: 'rechazado'; detalle: string };

export type ResultadoDeRenovacion = { ok: true; sesion: Sesion } | { ok: false; cerrada: boolean };

export interface DatosDeCanje {
  code: string;
  redirectUri: string;
  verifier: string;
}

export async function generarPkce(aleatorios: BytesAleatorios, sha256: Sha256): Promise<ParPkce> {
  const bytes = await aleatorios(BYTES_DEL_VERIFICADOR);
  // Un verificador corto sería adivinable: mejor no seguir.
  if (!bytes || bytes.length !== BYTES_DEL_VERIFICADOR) {
    throw new Error('No se pudieron obtener bytes aleatorios para iniciar sesión.');
  }
  const verifier = base64url(bytes);
  const challenge = base64url(new Uint8Array(await sha256(verifier)));
  return { verifier, challenge };
}

export function urlDeAutorizacion(
  config: Configuracion,
  redirectUri: string,
  pkce: ParPkce,
  state: string,
): string {
  const consulta = formulario([
    ['response_type', 'code'],
    ['client_id', config.clienteId],
    ['redirect_uri', redirectUri],
    ['code_challenge', pkce.challenge],
    ['code_challenge_method', 'S256'],
    ['scope', 'openid'],
    ['state', state],
  ]);
  return `${config.cuentasUrl}/auth/v1/oauth/authorize?${consulta}`;
}

/** Lee la dirección a la que volvió el navegador; solo cuenta la consulta. */
export function leerRegreso(direccion: string | null | undefined, stateEsperado: string): ResultadoDeRegreso {
  if (direccion === null || direccion === undefined) return { ok: false, motivo: 'cancelado' };
  let consulta: string;
  try {
    consulta = new URL(direccion).search.replace(/^\?/, '');
  } catch {
    return { ok: false, motivo: 'sin_codigo' };
  }
  const parametros = new Map<string, string>();
  for (const [nombre, valor] of leerFormulario(consulta)) {
    if (!parametros.has(nombre)) parametros.set(nombre, valor);
  }
  const error = parametros.get('error');
  if (error) {
    return { ok: false, motivo: 'rechazado', detalle: parametros.get('error_description') ?? error };
  }
  if (parametros.get('state') !== stateEsperado) return { ok: false, motivo: 'estado_distinto' };
  const code = parametros.get('code');
  return code ? { ok: true, code } : { ok: false, motivo: 'sin_codigo' };
}

// Con límite de tiempo: una petición colgada detendría la renovación (y todo lo que la espera) para siempre.
function pedirTokens(
  config: Configuracion,
  campos: [string, string][],
  pedir: FuncionHttp,
  limiteMs: number,
): ReturnType<FuncionHttp> {
  return pedirConLimite(
    pedir,
    `${config.cuentasUrl}/auth/v1/oauth/token`,
    {
      method: 'POST',
      headers: { apikey: config.cuentasLlave, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formulario(campos),
    },
    limiteMs,
  );
}

export const textoLleno = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Sin `token_type` se acepta; si viene, solo "Bearer" (en mayúsculas o no): un token de otro tipo no se sabe usar. */
const tipoAceptado = (tipo: unknown): boolean =>
  tipo === undefined || tipo === null || (typeof tipo === 'string' && tipo.toLowerCase() === 'bearer');

/**
 * Sesión a partir de la respuesta de tokens, o null si le falta un token o es de un tipo que no es Bearer. Con
 * `refreshEnviado` (una renovación), una respuesta sin `refresh_token` conserva
 * el que se envió: el servidor puede no rotarlo.
 */
export function aSesion(respuesta: unknown, t: number, refreshEnviado?: string): Sesion | null {
  if (typeof respuesta !== 'object' || respuesta === null) return null;
  const r = respuesta as Record<string, unknown>;
  const sinRefresh = r.refresh_token === undefined || r.refresh_token === null;
  const refresh = sinRefresh && refreshEnviado ? refreshEnviado : r.refresh_token;
  if (!textoLleno(r.access_token) || !textoLleno(refresh) || !tipoAceptado(r.token_type)) return null;
  const vida =
    typeof r.expires_in === 'number' && Number.isFinite(r.expires_in)
      ? r.expires_in * 1000
      : DURACION_POR_DEFECTO;
  return {
    accessToken: r.access_token,
    refreshToken: refresh,
    venceAt: t + Math.max(0, vida - MARGEN_DE_VENCIMIENTO),
  };
}

/** Cambia el código por una sesión; falla con un mensaje para el conductor. */
export async function canjearCodigo(
  config: Configuracion,
  datos: DatosDeCanje,
  pedir: FuncionHttp = pedirConFetch,
  ahora: number = Date.now(),
  limiteMs: number = LIMITE_DE_CUENTAS_MS,
): Promise<Sesion> {
  const respuesta = await pedirTokens(
    config,
    [
      ['grant_type', 'authorization_code'],
      ['code', datos.code],
      ['client_id', config.clienteId],
      ['redirect_uri', datos.redirectUri],
      ['code_verifier', datos.verifier],
    ],
    pedir,
    limiteMs,
  );
  if (!respuesta.ok) throw new Error(`No se pudo iniciar sesión (${respuesta.status}).`);
  const sesion = aSesion(await respuesta.json(), ahora);
  if (!sesion) throw new Error('El servidor de cuentas no devolvió una sesión completa.');
  return sesion;
}

/** Nunca falla: `cerrada` dice si hay que volver a entrar. */
export async function renovar(
  config: Configuracion,
  refreshToken: string,
  pedir: FuncionHttp = pedirConFetch,
  ahora: number = Date.now(),
  limiteMs: number = LIMITE_DE_CUENTAS_MS,
): Promise<ResultadoDeRenovacion> {
  let respuesta: Awaited<ReturnType<FuncionHttp>>;
  try {
    respuesta = await pedirTokens(
      config,
      [
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
        ['client_id', config.clienteId],
      ],
      pedir,
      limiteMs,
    );
  } catch {
    // Sin respuesta (o a destiempo): falla pasajera, el siguiente intento renueva otra vez.
    return { ok: false, cerrada: false };
  }
  if (!respuesta.ok) {
    return { ok: false, cerrada: [400, 401, 403].includes(respuesta.status) };
  }
  try {
    const sesion = aSesion(await respuesta.json(), ahora, refreshToken);
    return sesion ? { ok: true, sesion } : { ok: false, cerrada: false };
  } catch {
    return { ok: false, cerrada: false };
  }
}

/** Un `venceAt` que no es número cuenta como vencido, para que se renueve. */
export function vencida(sesion: Sesion, ahora: number = Date.now()): boolean {
  return !(ahora < sesion.venceAt);
}

/** Un claim de texto de la carga del token (JWT), o null ante cualquier problema. */
function reclamoDelToken(token: string, nombre: string): string | null {
  try {
    let carga = token.split('.')[1] ?? '';
    carga = carga.replace(/-/g, '+').replace(/_/g, '/');
    while (carga.length % 4 !== 0) carga += '=';
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(desdeBase64(carga));
    const datos: unknown = JSON.parse(texto);
    if (typeof datos !== 'object' || datos === null) return null;
    const valor = (datos as Record<string, unknown>)[nombre];
    return typeof valor === 'string' ? valor : null;
  } catch {
    return null;
  }
}

/** El claim `organization_id` del token (JWT), o null ante cualquier problema. */
export function organizacionDelToken(token: string): string | null {
  return reclamoDelToken(token, 'organization_id');
}

/** El claim `sub` del token (JWT): quién es el conductor de la sesión; null ante cualquier problema. */
export function sujetoDelToken(token: string): string | null {
  const sub = reclamoDelToken(token, 'sub');
  return sub === '' ? null : sub;
}

/** Cierra la sesión en el servicio de cuentas; nunca falla. */
export async function cerrarEnElServidor(
  config: Configuracion,
  accessToken: string,
  pedir: FuncionHttp = pedirConFetch,
  limiteMs: number = LIMITE_DE_CUENTAS_MS,
): Promise<void> {
  try {
    await pedirConLimite(
      pedir,
      `${config.cuentasUrl}/auth/v1/logout?scope=local`,
      {
        method: 'POST',
        headers: { apikey: config.cuentasLlave, authorization: `Bearer ${accessToken}` },
      },
      limiteMs,
      { leerCuerpo: false },
    );
  } catch {
    // Ya no importa: la sesión se borra en el teléfono de todos modos.
  }
}
