import * as Linking from 'expo-linking';

import app from '../../app.json';
import { AFTER_FIRST_UNLOCK, llavero } from '../../pruebas/falsos/almacenSeguro';
import { navegador } from '../../pruebas/falsos/navegador';
import { configDePrueba, json, servidorFalso } from '../../pruebas/falsos/servidorAcceso';
import { direccionDeRegreso as direccionWeb } from '../regreso.web';
import { almacenDeSesion, direccionDeRegreso, entrar } from '../sesion';

jest.mock('expo-secure-store', () => jest.requireActual('../../pruebas/falsos/almacenSeguro').expoSecureStoreFalso);
jest.mock('expo-web-browser', () => jest.requireActual('../../pruebas/falsos/navegador').expoWebBrowserFalso);
jest.mock('expo-linking', () => jest.requireActual('../../pruebas/falsos/navegador').expoLinkingFalso);
jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

const CLAVE = 'sorvani.sesion';
const SESION = { accessToken: 'acc-secreto-123', refreshToken: 'ref-secreto-456', venceAt: 1_700_000_000_000 };

beforeEach(() => {
  llavero.reiniciar();
  navegador.reiniciar();
});

describe('almacenDeSesion', () => {
  test('guarda y lee la sesión, legible tras el primer desbloqueo', async () => {
    await almacenDeSesion.guardar(SESION);
    expect(llavero.elementos.get(CLAVE)).toEqual({ valor: JSON.stringify(SESION), accesible: AFTER_FIRST_UNLOCK });
    await expect(almacenDeSesion.leer()).resolves.toEqual(SESION);
    await almacenDeSesion.borrar();
    expect(llavero.elementos.has(CLAVE)).toBe(false);
    await expect(almacenDeSesion.leer()).resolves.toBeNull();
  });

  test.each([
    ['venceAt como texto', JSON.stringify({ ...SESION, venceAt: '1700000000000' })],
    ['refreshToken vacío', JSON.stringify({ ...SESION, refreshToken: '' })],
    ['sin accessToken', JSON.stringify({ refreshToken: 'r', venceAt: 1 })],
    ['JSON null', 'null'],
    ['una lista', '[]'],
    ['texto que no es JSON', 'acc-secreto'],
    ['texto vacío', ''],
  ])('un elemento con %s se lee como ninguna sesión y se queda', async (_, valor) => {
    llavero.elementos.set(CLAVE, { valor, accesible: AFTER_FIRST_UNLOCK });
    await expect(almacenDeSesion.leer()).resolves.toBeNull();
    expect(llavero.elementos.get(CLAVE)?.valor).toBe(valor);
  });

  test('lee solo los campos de la sesión', async () => {
    llavero.elementos.set(CLAVE, { valor: JSON.stringify({ ...SESION, extra: 1 }), accesible: AFTER_FIRST_UNLOCK });
    await expect(almacenDeSesion.leer()).resolves.toEqual(SESION);
  });

  test('si el almacén falla: leer da null, guardar y borrar fallan', async () => {
    llavero.falla = true;
    await expect(almacenDeSesion.leer()).resolves.toBeNull();
    await expect(almacenDeSesion.guardar(SESION)).rejects.toThrow('El almacén seguro no respondió.');
    await expect(almacenDeSesion.borrar()).rejects.toThrow('El almacén seguro no respondió.');
  });
});

describe('entrar', () => {
  function preparar() {
    const servidor = servidorFalso();
    return { servidor, opciones: { config: configDePrueba, pedir: servidor.pedir, ahora: () => 1_000 } };
  }

  test('la dirección de regreso es la ruta "entrar" del esquema de la app, el nombre del paquete', () => {
    expect(direccionDeRegreso()).toBe('mx.sorvani.conductor:/entrar');
    expect(app.expo.scheme[0]).toBe(app.expo.android.package);
  });

  test('el esquema viejo sigue registrado, para que los enlaces ya repartidos abran la app', () => {
    expect(app.expo.scheme).toEqual(['mx.sorvani.conductor', 'sorvaniconductor']);
  });

  test('en la web vuelve a /entrar de la misma página', () => {
    expect(direccionWeb()).toBe(Linking.createURL('entrar'));
  });

  test('flujo completo: autoriza con PKCE, canjea el código y guarda la sesión', async () => {
    const { servidor, opciones } = preparar();
    navegador.responder = async (url) => ({ type: 'success', url: servidor.autorizar(url) });
    const resultado = await entrar(opciones);
    expect(resultado.ok).toBe(true);
    const [abierta] = navegador.abiertas;
    expect(abierta.regreso).toBe('mx.sorvani.conductor:/entrar');
    const q = new URL(abierta.url).searchParams;
    expect(abierta.url.startsWith(`${configDePrueba.cuentasUrl}/auth/v1/oauth/authorize?`)).toBe(true);
    expect(q.get('redirect_uri')).toBe('mx.sorvani.conductor:/entrar');
    expect(q.get('state')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(q.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // El servidor falso solo entrega tokens si el verificador corresponde al reto.
    expect(servidor.alToken).toHaveLength(1);
    const guardada = await almacenDeSesion.leer();
    expect(guardada).toEqual(resultado.ok ? resultado.sesion : null);
    expect(guardada?.venceAt).toBe(1_000 + 3_600_000 - 60_000);
  });

  test.each([
    ['el conductor cierra el navegador', async () => ({ type: 'cancel' as const }), { ok: false, cancelado: true, mensaje: '' }],
    ['el navegador se descarta', async () => ({ type: 'dismiss' as const }), { ok: false, cancelado: true, mensaje: '' }],
    [
      'cuentas rechaza solo con error',
      async () => ({ type: 'success' as const, url: 'mx.sorvani.conductor:/entrar?error=access_denied' }),
      { ok: false, cancelado: false, mensaje: 'No se pudo iniciar sesión: access_denied.' },
    ],
    [
      'cuentas rechaza con descripción',
      async () => ({ type: 'success' as const, url: 'mx.sorvani.conductor:/entrar?error=x&error_description=Cuenta+suspendida' }),
      { ok: false, cancelado: false, mensaje: 'No se pudo iniciar sesión: Cuenta suspendida.' },
    ],
    [
      'regresa con otro state',
      async () => ({ type: 'success' as const, url: 'mx.sorvani.conductor:/entrar?code=c1&state=otro' }),
      { ok: false, cancelado: false, mensaje: 'No se pudo completar el inicio de sesión. Inténtalo de nuevo.' },
    ],
  ])('%s', async (_, responder, esperado) => {
    const { servidor, opciones } = preparar();
    navegador.responder = responder;
    await expect(entrar(opciones)).resolves.toEqual(esperado);
    expect(servidor.alToken).toHaveLength(0);
    expect(llavero.elementos.size).toBe(0);
  });

  test('regreso con el state correcto pero sin código', async () => {
    const { opciones } = preparar();
    navegador.responder = async (url) => ({
      type: 'success',
      url: `mx.sorvani.conductor:/entrar?code=&state=${new URL(url).searchParams.get('state')}`,
    });
    await expect(entrar(opciones)).resolves.toMatchObject({
      mensaje: 'No se pudo completar el inicio de sesión. Inténtalo de nuevo.',
    });
  });

  test.each([
    ['el canje responde 500', json(500, {}), 'No se pudo iniciar sesión (500).'],
    ['el canje no trae los dos tokens', json(200, { access_token: 'a' }), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['no hay red', 'sin_red' as const, 'Network request failed'],
  ])('%s', async (_, canje, mensaje) => {
    const { servidor, opciones } = preparar();
    servidor.canje = canje;
    navegador.responder = async (url) => ({ type: 'success', url: servidor.autorizar(url) });
    await expect(entrar(opciones)).resolves.toEqual({ ok: false, cancelado: false, mensaje });
    expect(llavero.elementos.size).toBe(0);
  });

  test('si el almacén no puede guardar, el mensaje es el de su error', async () => {
    const { servidor, opciones } = preparar();
    navegador.responder = async (url) => {
      llavero.falla = true;
      return { type: 'success', url: servidor.autorizar(url) };
    };
    await expect(entrar(opciones)).resolves.toEqual({
      ok: false,
      cancelado: false,
      mensaje: 'El almacén seguro no respondió.',
    });
  });

  test('un error sin mensaje da "No se pudo iniciar sesión."', async () => {
    const { servidor, opciones } = preparar();
    navegador.responder = async (url) => ({ type: 'success', url: servidor.autorizar(url) });
    const resultado = await entrar({
      ...opciones,
      almacen: { leer: async () => null, guardar: () => Promise.reject(new Error('')), borrar: async () => {} },
    });
    expect(resultado).toEqual({ ok: false, cancelado: false, mensaje: 'No se pudo iniciar sesión.' });
  });

  test('si el navegador no abre, entrar falla con ese error', async () => {
    const { opciones } = preparar();
    navegador.responder = () => Promise.reject(new Error('sin navegador'));
    await expect(entrar(opciones)).rejects.toThrow('sin navegador');
  });

  test('los tokens nunca van al registro', async () => {
    const { servidor, opciones } = preparar();
    const escrito: string[] = [];
    const espias = (['log', 'info', 'warn', 'error', 'debug'] as const).map((nivel) =>
      jest.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
        escrito.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
      }),
    );
    try {
      navegador.responder = async (url) => ({ type: 'success', url: servidor.autorizar(url) });
      const resultado = await entrar(opciones);
      llavero.elementos.set(CLAVE, { valor: '{"accessToken":"acc-roto"', accesible: AFTER_FIRST_UNLOCK });
      await almacenDeSesion.leer();
      llavero.falla = true;
      await almacenDeSesion.guardar(SESION).catch(() => undefined);
      const tokens = resultado.ok ? [resultado.sesion.accessToken, resultado.sesion.refreshToken] : [];
      for (const secreto of [...tokens, 'acc-roto', SESION.accessToken, SESION.refreshToken]) {
        expect(escrito.join('\n')).not.toContain(secreto);
      }
    } finally {
      espias.forEach((e) => e.mockRestore());
    }
  });
});
