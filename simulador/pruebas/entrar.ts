/*
 * Goes through the sign-in over real HTTP so that tests can start from a code, from tokens or from
 * a ready API client. `obtenerCodigo` opens the authorization page, takes the request id out of
 * the form and posts the credentials; `entrar` then exchanges the code for tokens, and `apiCon`
 * sends the access token with each call. `navegar` does only the browser's part and leaves the
 * redirect to its caller.
 */
import { createHash, randomBytes } from 'node:crypto';
import { POR_DEFECTO } from '../ajustes';
import { pedirJson, solicitar } from './http';

/** Inicio de sesión completo por HTTP, como lo haría el navegador de la app. */
export interface Entrada {
  email?: string;
  password?: string;
  regreso?: string;
  verifier?: string;
  state?: string;
}

/**
 * The S256 challenge of PKCE: the server sees this hash first and the verifier only at the
 * exchange, so both must come from the same string.
 */
export const retoDe = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

export function direccionDeAutorizar(url: string, p: Record<string, string>): string {
  return `${url}/auth/v1/oauth/authorize?${new URLSearchParams(p)}`;
}

/**
 * `extra` is spread last, so a test can replace any parameter, for example the state or the
 * challenge method. It can add or replace keys but not remove them.
 */
export function parametrosDeAutorizar(verifier: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    response_type: 'code',
    client_id: POR_DEFECTO.clienteId,
    redirect_uri: POR_DEFECTO.regresos[0],
    code_challenge: retoDe(verifier),
    code_challenge_method: 'S256',
    scope: 'openid',
    state: 'estado-1',
    ...extra,
  };
}

/**
 * Depends on `paginaDeEntrada` writing `value` right after `name`. A page without the form, such
 * as the error page, makes it throw here instead of posting an empty request.
 */
export function solicitudDe(html: string): string {
  const m = /name="solicitud" value="([^"]+)"/.exec(html);
  if (!m) throw new Error('La página no trae la solicitud');
  return m[1];
}

/** Lleva hasta el código: devuelve la dirección a la que se redirige. */
export async function obtenerCodigo(url: string, e: Entrada = {}): Promise<{ code: string; verifier: string; regreso: string }> {
  // 32 random bytes give 43 base64url characters, the shortest verifier PKCE accepts.
  const verifier = e.verifier ?? randomBytes(32).toString('base64url');
  const regreso = e.regreso ?? POR_DEFECTO.regresos[0];
  const state = e.state ?? 'estado-1';
  const pagina = await solicitar(direccionDeAutorizar(url, parametrosDeAutorizar(verifier, { redirect_uri: regreso, state })));
  const solicitud = solicitudDe(await pagina.texto());
  const envio = await solicitar(`${url}/auth/v1/oauth/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      solicitud,
      email: e.email ?? 'mariana.lopez@sorvani.mx',
      password: e.password ?? POR_DEFECTO.contrasena,
      accion: 'entrar',
    }).toString(),
  });
  const destino = String(envio.headers.location ?? '');
  const code = new URL(destino).searchParams.get('code');
  // A 303 is not enough by itself: a redirect that carries no code also counts as a failure.
  if (envio.status !== 303 || !code) throw new Error(`Sin código (${envio.status})`);
  return { code, verifier, regreso };
}

/**
 * Returns the status without throwing, so tests can check refused exchanges too. The body must be
 * JSON, or the parse rejects.
 */
export async function pedirTokens(url: string, campos: Record<string, string>, llave: string = POR_DEFECTO.llave) {
  const r = await solicitar(`${url}/auth/v1/oauth/token`, {
    method: 'POST',
    headers: { apikey: llave, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(campos).toString(),
  });
  return { status: r.status, cuerpo: JSON.parse(await r.texto()) };
}

/** Sesión lista: tokens de acceso y de renovación. */
export async function entrar(url: string, e: Entrada = {}): Promise<{ access_token: string; refresh_token: string }> {
  // The verifier and return address of the first step are passed on because the exchange has to
  // repeat the ones the code was requested with.
  const { code, verifier, regreso } = await obtenerCodigo(url, e);
  const r = await pedirTokens(url, {
    grant_type: 'authorization_code',
    code,
    client_id: POR_DEFECTO.clienteId,
    redirect_uri: regreso,
    code_verifier: verifier,
  });
  if (r.status !== 200) throw new Error(`Canje fallido (${r.status})`);
  return r.cuerpo;
}

/** Cliente mínimo de la API para las pruebas del servidor. */
export function apiCon(url: string, token: string) {
  // An empty token sends no authorization header at all, which lets a test call the API without a
  // session.
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const base = `${url}/api/movil`;
  return {
    get: (ruta: string) => pedirJson(`${base}${ruta}`, { headers: auth }),
    post: (ruta: string, json: unknown = {}) => pedirJson(`${base}${ruta}`, { method: 'POST', headers: auth, json }),
    borrar: (ruta: string, json: unknown) => pedirJson(`${base}${ruta}`, { method: 'DELETE', headers: auth, json }),
    // No content type is set here: `solicitar` takes it from the encoded form, with the boundary
    // that matches the body.
    subir: (ruta: string, body: FormData) => pedirJson(`${base}${ruta}`, { method: 'POST', headers: auth, body }),
  };
}

/** Hace de navegador: abre la dirección de autorización, llena el formulario y devuelve a dónde redirige. */
export async function navegar(
  direccion: string,
  accion: 'entrar' | 'cancelar' = 'entrar',
  e: Pick<Entrada, 'email' | 'password'> = {},
): Promise<string> {
  const pagina = await solicitar(direccion);
  // Posts to the origin of the address received, so it works on whatever port the simulator is
  // using.
  const envio = await solicitar(`${new URL(direccion).origin}/auth/v1/oauth/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      solicitud: solicitudDe(await pagina.texto()),
      email: e.email ?? 'mariana.lopez@sorvani.mx',
      password: e.password ?? POR_DEFECTO.contrasena,
      accion,
    }).toString(),
  });
  // `solicitar` does not follow redirects, so the Location header can be read here.
  return String(envio.headers.location ?? '');
}
