/** @jest-environment node */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  canjearCodigo,
  cerrarEnElServidor,
  generarPkce,
  leerRegreso,
  organizacionDelToken,
  renovar,
  urlDeAutorizacion,
  type ParPkce,
} from '../../servidor/cuentas';
import type { Configuracion } from '../../servidor/configuracion';
import { POR_DEFECTO } from '../ajustes';
import { iniciarSimulador, type Simulador } from '../servidor';
import { navegar } from '../pruebas/entrar';
import { httpNode } from '../pruebas/http';

// El protocolo de cuentas de la app contra el servicio de cuentas local, por HTTP real.
const REGRESO = POR_DEFECTO.regresos[0];
let sim: Simulador;
/**
 * Shared by the tests without being changed. The one that needs a wrong key spreads it into a
 * copy.
 */
let config: Configuracion;

beforeAll(async () => {
  // Sin margen de reúso: un token de renovación viejo se rechaza al instante.
  sim = await iniciarSimulador({ ajustes: { graciaReusoS: 0 } });
  config = { apiUrl: sim.url, cuentasUrl: sim.url, cuentasLlave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId };
});
afterAll(() => sim.cerrar());

/**
 * generarPkce takes its random source and its SHA-256 function as arguments, so Node's crypto can
 * stand in here for the functions of a phone. Both must return a plain Uint8Array.
 */
const pkce = (): Promise<ParPkce> =>
  generarPkce(
    async (n) => new Uint8Array(randomBytes(n)),
    async (texto) => new Uint8Array(createHash('sha256').update(texto, 'utf8').digest()),
  );

/**
 * Goes through the authorization page and returns the code together with its PKCE pair. The caller
 * needs both, since the code can only be exchanged with the verifier behind the challenge sent in
 * the URL.
 */
async function codigoNuevo(): Promise<{ code: string; par: ParPkce }> {
  const par = await pkce();
  const state = randomUUID();
  // The same state goes into the URL and into leerRegreso, which checks the return against it. A
  // new one is drawn for each login.
  const regreso = leerRegreso(await navegar(urlDeAutorizacion(config, REGRESO, par, state)), state);
  if (!regreso.ok) throw new Error(`sin código: ${regreso.motivo}`);
  return { code: regreso.code, par };
}

test('canje del código: sesión con ambos tokens, vencimiento y organización del token', async () => {
  const { code, par } = await codigoNuevo();
  // Passing the time in makes the expiry below exact instead of approximate.
  const t = Date.now();
  const sesion = await canjearCodigo(config, { code, redirectUri: REGRESO, verifier: par.verifier }, httpNode, t);
  // The session counts as expired 60,000 ms before the token does. With a token life of 3600 s,
  // venceAt would be t + 3,600,000 - 60,000, or t + 3,540,000.
  expect(sesion.venceAt).toBe(t + POR_DEFECTO.vidaTokenS * 1000 - 60000);
  expect(organizacionDelToken(sesion.accessToken)).toBe('org-vdm');
  // El mismo código otra vez ya no sirve.
  await expect(canjearCodigo(config, { code, redirectUri: REGRESO, verifier: par.verifier }, httpNode)).rejects.toThrow(
    'No se pudo iniciar sesión (400).',
  );
});

test('un verificador que no es el del reto no abre sesión', async () => {
  const { code } = await codigoNuevo();
  // A second, well-formed pair is used so that the mismatch with the challenge is the only thing
  // wrong with the request.
  const otro = await pkce();
  await expect(canjearCodigo(config, { code, redirectUri: REGRESO, verifier: otro.verifier }, httpNode)).rejects.toThrow(
    'No se pudo iniciar sesión (400).',
  );
});

test('cancelar en la página vuelve como rechazado con la descripción del servicio', async () => {
  const par = await pkce();
  // The state matches on both sides, so the result is the user's refusal and not a failed state
  // check.
  const regreso = leerRegreso(await navegar(urlDeAutorizacion(config, REGRESO, par, 'st'), 'cancelar'), 'st');
  expect(regreso).toEqual({ ok: false, motivo: 'rechazado', detalle: 'cancelaste el inicio de sesión' });
});

test('renovar rota el token; el viejo queda cerrado y termina la sesión', async () => {
  const { code, par } = await codigoNuevo();
  const sesion = await canjearCodigo(config, { code, redirectUri: REGRESO, verifier: par.verifier }, httpNode);
  const nueva = await renovar(config, sesion.refreshToken, httpNode);
  expect(nueva.ok).toBe(true);
  // The expectation above has already failed if this is not ok. The return is there so that
  // TypeScript narrows the type and allows nueva.sesion.
  if (!nueva.ok) return;
  expect(nueva.sesion.refreshToken).not.toBe(sesion.refreshToken);
  // With no reuse margin, presenting the rotated token closes the whole session. This must run
  // before the next line, whose token would still renew normally otherwise.
  expect(await renovar(config, sesion.refreshToken, httpNode)).toEqual({ ok: false, cerrada: true });
  // The newest token was never used, yet it is refused too, because it belongs to the session just
  // closed.
  expect(await renovar(config, nueva.sesion.refreshToken, httpNode)).toEqual({ ok: false, cerrada: true });
});

test('cerrar en el servidor revoca la renovación de esa sesión', async () => {
  const { code, par } = await codigoNuevo();
  const sesion = await canjearCodigo(config, { code, redirectUri: REGRESO, verifier: par.verifier }, httpNode);
  // The access token identifies the session to close, while the check that follows uses the
  // refresh token of that same session.
  await cerrarEnElServidor(config, sesion.accessToken, httpNode);
  expect(await renovar(config, sesion.refreshToken, httpNode)).toEqual({ ok: false, cerrada: true });
});

test('con la llave equivocada la renovación se da por cerrada (401)', async () => {
  const { code, par } = await codigoNuevo();
  const sesion = await canjearCodigo(config, { code, redirectUri: REGRESO, verifier: par.verifier }, httpNode);
  // The refresh token is still valid here and only the key differs. The result has the same shape
  // as a revoked session, so a caller cannot tell the two apart.
  expect(await renovar({ ...config, cuentasLlave: 'otra' }, sesion.refreshToken, httpNode)).toEqual({ ok: false, cerrada: true });
});
