/** @jest-environment node */
import { POR_DEFECTO } from '../ajustes';
import { retoS256 } from '../cuentas';
import { leerJwt } from '../jwt';
import { iniciarSimulador, type Simulador } from '../servidor';
import { direccionDeAutorizar, entrar, obtenerCodigo, parametrosDeAutorizar, pedirTokens, solicitudDe } from '../pruebas/entrar';
import { pedirJson, solicitar } from '../pruebas/http';

/**
 * A published pair of verifier and challenge, so the hash is compared with a known answer instead
 * of with another result of the same code.
 */
const RFC_VERIFICADOR = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const RFC_RETO = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
const CLIENTE = POR_DEFECTO.clienteId;
const REGRESO = POR_DEFECTO.regresos[0];

/**
 * The server reads this through a closure. Tests push it forward to expire codes or leave the
 * reuse margin and never turn it back, so each one opens its own code or session at the current
 * time.
 */
let reloj = Date.parse('2026-12-22T15:00:00Z');
let sim: Simulador;

beforeAll(async () => {
  sim = await iniciarSimulador({ ahora: () => reloj });
});
afterAll(() => sim.cerrar());

/**
 * The extra fields are spread last, so a test can spoil one parameter, such as the client or the
 * return address, and leave the others correct.
 */
const canje = (code: string, verifier: string, extra: Record<string, string> = {}) =>
  pedirTokens(sim.url, { grant_type: 'authorization_code', code, client_id: CLIENTE, redirect_uri: REGRESO, code_verifier: verifier, ...extra });
const renovar = (refresh: string) => pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: refresh, client_id: CLIENTE });
/**
 * Takes the raw token instead of a ready client, which lets the tests below send forged tokens and
 * those of closed sessions.
 */
const yo = (token: string) => pedirJson(`${sim.url}/api/movil/yo`, { headers: { authorization: `Bearer ${token}` } });

describe('PKCE', () => {
  test('el reto S256 del ejemplo de RFC 7636', () => {
    expect(retoS256(RFC_VERIFICADOR)).toBe(RFC_RETO);
  });

  test('el canje acepta el verificador del ejemplo y rechaza otro', async () => {
    const bueno = await obtenerCodigo(sim.url, { verifier: RFC_VERIFICADOR });
    expect((await canje(bueno.code, RFC_VERIFICADOR)).status).toBe(200);
    // A second code is needed because the first was spent by the successful exchange. Reusing it
    // would fail for the wrong reason.
    const malo = await obtenerCodigo(sim.url, { verifier: RFC_VERIFICADOR });
    // 43 characters is the shortest verifier the standard allows, so this one has a valid length
    // and is refused because its hash doesn't match the challenge.
    const r = await canje(malo.code, 'x'.repeat(43));
    expect(r).toEqual({ status: 400, cuerpo: expect.objectContaining({ error: 'invalid_grant' }) });
  });
});

describe('autorización', () => {
  // Return addresses must match a registered one in full: another path or an added query is enough
  // to be refused. Redirecting there would hand the response to an address nobody registered, so
  // the error stays on a page with no Location header.
  test.each([
    ['otro sitio', 'https://malo.example/entrar'],
    ['otra ruta de la app', 'sorvaniconductor://entrar/otra'],
    ['con consulta extra', 'http://localhost:8081/entrar?x=1'],
    ['vacía', ''],
  ])('un regreso no registrado (%s) recibe página de error, nunca redirección', async (_caso, regreso) => {
    const r = await solicitar(direccionDeAutorizar(sim.url, parametrosDeAutorizar(RFC_VERIFICADOR, { redirect_uri: regreso })));
    expect(r.status).toBe(400);
    expect(r.headers.location).toBeUndefined();
    expect(await r.texto()).toContain('La dirección de regreso no está registrada');
  });

  test('lo que se muestra en la página va escapado', async () => {
    // The refused address is shown on the error page, which makes it a way for outside text to get
    // into the HTML. The test asks for both things: no live tag, and the escaped text present.
    const r = await solicitar(direccionDeAutorizar(sim.url, parametrosDeAutorizar(RFC_VERIFICADOR, { redirect_uri: '"><script>alert(1)</script>' })));
    const html = await r.texto();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });

  test('un cliente desconocido no se redirige', async () => {
    const r = await solicitar(direccionDeAutorizar(sim.url, parametrosDeAutorizar(RFC_VERIFICADOR, { client_id: 'otro' })));
    expect(r.status).toBe(400);
    expect(r.headers.location).toBeUndefined();
  });

  // Once client and return address are known to be good, other errors can travel to the app as a
  // redirect with an error parameter. A missing state is an error too, not an optional field left
  // out.
  test.each([
    ['response_type', { response_type: 'token' }, 'unsupported_response_type'],
    ['método plain', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['reto corto', { code_challenge: 'abc' }, 'invalid_request'],
    ['sin state', { state: '' }, 'invalid_request'],
    ['alcance raro', { scope: 'admin' }, 'invalid_scope'],
  ])('con regreso válido, un error de solicitud (%s) vuelve a la app', async (_caso, extra, error) => {
    const r = await solicitar(direccionDeAutorizar(sim.url, parametrosDeAutorizar(RFC_VERIFICADOR, extra)));
    expect(r.status).toBe(303);
    const destino = new URL(String(r.headers.location));
    // Compares the part before the query as plain text, so the address must come back exactly as
    // registered, with the parameters added behind it.
    expect(String(r.headers.location).split('?')[0]).toBe(REGRESO);
    expect(destino.searchParams.get('error')).toBe(error);
  });

  test('la página de entrada no incluye el state y escapa el correo al reintentar', async () => {
    const pagina = await solicitar(direccionDeAutorizar(sim.url, parametrosDeAutorizar(RFC_VERIFICADOR, { state: '<b>x</b>' })));
    const html = await pagina.texto();
    expect(html).toContain('Entrar');
    expect(html).toContain('Cancelar');
    expect(html).not.toContain('<b>x</b>');
    // The form identifies the pending request by the value taken from the page, so it doesn't have
    // to carry the state. The email typed in goes back into the form after a failed attempt, and
    // that is where it must be escaped.
    const fallido = await solicitar(`${sim.url}/auth/v1/oauth/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ solicitud: solicitudDe(html), email: '"><img src=x>', password: 'no', accion: 'entrar' }).toString(),
    });
    expect(fallido.status).toBe(401);
    const otra = await fallido.texto();
    expect(otra).toContain('El correo o la contraseña no coinciden.');
    expect(otra).not.toContain('<img src=x>');
  });

  test('cancelar vuelve con access_denied, descripción y el state', async () => {
    // The state has a space and an ampersand on purpose: joined to the address without encoding,
    // it would be cut at the ampersand and come back as 'a b'.
    const pagina = await solicitar(direccionDeAutorizar(sim.url, parametrosDeAutorizar(RFC_VERIFICADOR, { state: 'a b&c' })));
    const r = await solicitar(`${sim.url}/auth/v1/oauth/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ solicitud: solicitudDe(await pagina.texto()), accion: 'cancelar' }).toString(),
    });
    const destino = new URL(String(r.headers.location));
    expect(destino.searchParams.get('error')).toBe('access_denied');
    expect(destino.searchParams.get('error_description')).toBeTruthy();
    expect(destino.searchParams.get('state')).toBe('a b&c');
  });
});

describe('token', () => {
  test('el código sirve una sola vez; reusarlo cierra la sesión que abrió', async () => {
    const { code, verifier } = await obtenerCodigo(sim.url);
    const primero = await canje(code, verifier);
    expect(primero.status).toBe(200);
    expect((await canje(code, verifier)).cuerpo.error).toBe('invalid_grant');
    // The renewal token came from the valid first exchange, yet it stops working. A code seen
    // twice may have been copied, so the session it opened is closed instead of just refusing the
    // second use.
    expect((await renovar(primero.cuerpo.refresh_token)).status).toBe(400);
  });

  // The other return address is also one of the configured ones, so what fails is that it differs
  // from the address used to ask for the code. A wrong client gets 401, an identity problem,
  // rather than 400.
  test.each([
    ['otra dirección de regreso', { redirect_uri: POR_DEFECTO.regresos[1] }, 400],
    ['otro cliente', { client_id: 'otro' }, 401],
  ])('el canje con %s se rechaza', async (_caso, extra, status) => {
    const { code, verifier } = await obtenerCodigo(sim.url);
    expect((await canje(code, verifier, extra)).status).toBe(status);
  });

  test('un código vencido no se canjea', async () => {
    const { code, verifier } = await obtenerCodigo(sim.url);
    // Moves the clock one second past the life of the code, so it fails by age and not for having
    // been used.
    reloj += (POR_DEFECTO.vidaCodigoS + 1) * 1000;
    expect((await canje(code, verifier)).cuerpo.error_description).toBe('El código venció.');
  });

  test('sin la llave de la app, con cuerpo JSON o con parámetros repetidos se rechaza', async () => {
    const { code, verifier } = await obtenerCodigo(sim.url);
    const campos = { grant_type: 'authorization_code', code, client_id: CLIENTE, redirect_uri: REGRESO, code_verifier: verifier };
    expect((await pedirTokens(sim.url, campos, 'otra')).status).toBe(401);
    const json = await pedirJson(`${sim.url}/auth/v1/oauth/token`, { method: 'POST', headers: { apikey: POR_DEFECTO.llave }, json: campos });
    expect(json.status).toBe(400);
    // The form is complete and correct up to the added second code. It is refused instead of
    // choosing one of the two values, since different readers could choose differently.
    const repetido = await solicitar(`${sim.url}/auth/v1/oauth/token`, {
      method: 'POST',
      headers: { apikey: POR_DEFECTO.llave, 'content-type': 'application/x-www-form-urlencoded' },
      body: `${new URLSearchParams(campos)}&code=otro`,
    });
    expect(repetido.status).toBe(400);
  });

  test('el token de acceso va firmado con sub, organization_id y exp', async () => {
    const { access_token } = await entrar(sim.url);
    const lectura = leerJwt(access_token, sim.mundo.ajustes.secretoJwt);
    expect(lectura.ok && lectura.reclamos).toMatchObject({ sub: 'usr-mariana', organization_id: 'org-vdm' });
    // Both claims are in seconds, so their difference is the configured life whatever the clock
    // says at that moment.
    expect(lectura.ok && lectura.reclamos.exp - lectura.reclamos.iat).toBe(POR_DEFECTO.vidaTokenS);
    const [cabecera, , firma] = access_token.split('.');
    // Keeps the original header and signature and changes just the user in the payload. The
    // signature was computed over the original payload, so the server must reject the mix instead
    // of believing the new sub.
    const otraCarga = Buffer.from(JSON.stringify({ ...(lectura.ok && lectura.reclamos), sub: 'usr-jorge' })).toString('base64url');
    expect((await yo(`${cabecera}.${otraCarga}.${firma}`)).cuerpo.code).toBe('token_invalido');
  });
});

describe('renovación', () => {
  test('rota el token; reusar uno viejo fuera del margen se rechaza y cierra esa sesión', async () => {
    const s = await entrar(sim.url);
    const r1 = await renovar(s.refresh_token);
    expect(r1.status).toBe(200);
    expect(r1.cuerpo.refresh_token).not.toBe(s.refresh_token);
    const r2 = await renovar(r1.cuerpo.refresh_token);
    expect(r2.status).toBe(200);
    // Two rotations happen first, so the token reused below is two generations old. The clock then
    // passes the margin by one second, which makes the reuse count as a copy and not as a late
    // retry.
    reloj += (POR_DEFECTO.graciaReusoS + 1) * 1000;
    expect((await renovar(s.refresh_token)).status).toBe(400);
    // La sesión quedó cerrada: ni el token vigente sirve.
    expect((await renovar(r2.cuerpo.refresh_token)).status).toBe(400);
  });

  test('dentro del margen, el reúso recibe el token vigente sin rotar de nuevo', async () => {
    // Changes the settings of the running server, which the other tests in this file share and
    // which nothing resets between them. Without the finally, the margin would stay at 10 and the
    // next test would see its reuse accepted.
    sim.mundo.ajustes.graciaReusoS = 10;
    try {
      const s = await entrar(sim.url);
      const r1 = await renovar(s.refresh_token);
      const otra = await renovar(s.refresh_token);
      expect(otra.status).toBe(200);
      // Two requests that cross with the same old token end up with the same current one, so
      // neither is left holding a dead token. Renewing with it afterwards shows that the session
      // is still open.
      expect(otra.cuerpo.refresh_token).toBe(r1.cuerpo.refresh_token);
      expect((await renovar(r1.cuerpo.refresh_token)).status).toBe(200);
    } finally {
      sim.mundo.ajustes.graciaReusoS = POR_DEFECTO.graciaReusoS;
    }
  });

  test('sin margen (por omisión), reusar el token recién rotado cierra la sesión', async () => {
    const s = await entrar(sim.url);
    const r1 = await renovar(s.refresh_token);
    // The clock hasn't moved since the rotation, so even an immediate reuse falls outside the
    // margin by default. A client must not send two renewals at once with the same token.
    expect((await renovar(s.refresh_token)).status).toBe(400);
    expect((await renovar(r1.cuerpo.refresh_token)).status).toBe(400);
  });
});

describe('cierre de sesión', () => {
  const salir = (token: string, llave: string = POR_DEFECTO.llave) =>
    solicitar(`${sim.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { apikey: llave, authorization: `Bearer ${token}` } });

  // Both sessions belong to the same person, so this checks that closing goes by session and not
  // by user.
  test('scope=local revoca solo los tokens de renovación de esa sesión', async () => {
    const una = await entrar(sim.url);
    const otra = await entrar(sim.url);
    expect((await salir(una.access_token)).status).toBe(204);
    expect((await renovar(una.refresh_token)).status).toBe(400);
    expect((await renovar(otra.refresh_token)).status).toBe(200);
  });

  test('el token de acceso de una sesión cerrada recibe 401, aunque no haya vencido', async () => {
    const una = await entrar(sim.url);
    const otra = await entrar(sim.url);
    expect((await salir(una.access_token)).status).toBe(204);
    // The token is still correctly signed and in date, so a check of signature and expiry alone
    // would let it in. The server has to look up the session as well, and the code tells this case
    // apart from an expired token.
    expect(await yo(una.access_token)).toMatchObject({ status: 401, cuerpo: { code: 'sesion_cerrada' } });
    expect((await yo(otra.access_token)).status).toBe(200);
  });

  test('sin llave o sin token válido se rechaza y no revoca', async () => {
    const s = await entrar(sim.url);
    expect((await salir(s.access_token, 'otra')).status).toBe(401);
    expect((await salir('basura')).status).toBe(401);
    // The renewal at the end is the real check: a 401 that had revoked the session anyway would
    // show up here as a 400.
    expect((await renovar(s.refresh_token)).status).toBe(200);
  });
});
