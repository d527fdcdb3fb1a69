import { almacenEnMemoria, configDePrueba, servidorFalso, type PeticionVista } from '../../pruebas/falsos/servidorAcceso';
import { crearCliente } from '../cliente';
import { canjearCodigo, cerrarEnElServidor } from '../cuentas';
import type { FuncionHttp } from '../http';

// Ninguna espera al servicio de cuentas ni a un cuerpo de respuesta es para siempre:
// el cliente HTTP de Android no pone límites propios.
const AHORA = 1_700_000_000_000;
const alToken = (p: PeticionVista) => p.url.endsWith('/oauth/token');

/** Contesta 200 pero el cuerpo nunca termina de llegar. */
const cuerpoSinFin =
  (real: FuncionHttp, cuando: (url: string) => boolean): FuncionHttp =>
  async (url, p) =>
    cuando(url) ? { status: 200, ok: true, json: () => new Promise<never>(() => {}) } : real(url, p);

beforeEach(() => jest.useFakeTimers({ now: AHORA }));
afterEach(() => jest.useRealTimers());

/** Lo que resolvió o falló la promesa hasta ahora, sin esperarla. */
function seguir<T>(promesa: Promise<T>) {
  const estado: { hecho: boolean; valor?: T; error?: unknown } = { hecho: false };
  promesa.then(
    (valor) => Object.assign(estado, { hecho: true, valor }),
    (error: unknown) => Object.assign(estado, { hecho: true, error }),
  );
  return estado;
}

describe.each([
  ['la renovación no contesta', 'colgar' as const],
  ['el cuerpo de la renovación no termina', 'cuerpo' as const],
])('con la sesión vencida y %s', (_caso, modo) => {
  test('se corta a los 20 s como falla pasajera y el siguiente intento renueva', async () => {
    const servidor = servidorFalso();
    const vieja = servidor.emitir(AHORA - 1);
    const almacen = almacenEnMemoria(vieja);
    let colgada = true;
    if (modo === 'colgar') servidor.responder(alToken, 'colgar', 1);
    const pedir: FuncionHttp =
      modo === 'cuerpo' ? cuerpoSinFin(servidor.pedir, (url) => colgada && url.endsWith('/oauth/token')) : servidor.pedir;
    const cliente = crearCliente({ config: configDePrueba, almacen, pedir, ahora: Date.now });
    const primera = seguir(cliente.yo());
    await jest.advanceTimersByTimeAsync(19_999);
    expect(primera.hecho).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Sin renovar, la petición sale con el token que había (la API aún lo acepta).
    expect(primera).toMatchObject({ hecho: true, valor: { driver: { firstName: 'Ana' } } });
    expect(almacen.sesion).toEqual(vieja);
    colgada = false;
    await expect(cliente.yo()).resolves.toMatchObject({ driver: { firstName: 'Ana' } });
    expect(almacen.sesion?.accessToken).not.toBe(vieja.accessToken);
  });
});

test('un cuerpo de la API que no termina de llegar falla sin conexión al límite', async () => {
  const servidor = servidorFalso();
  const almacen = almacenEnMemoria(servidor.emitir(AHORA + 600_000));
  const pedir = cuerpoSinFin(servidor.pedir, (url) => url.endsWith('/jornada'));
  const cliente = crearCliente({ config: configDePrueba, almacen, pedir, ahora: Date.now, timeoutMs: 1_000 });
  const jornada = seguir(cliente.jornada());
  await jest.advanceTimersByTimeAsync(999);
  expect(jornada.hecho).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(jornada.error).toMatchObject({ tipo: 'sin_conexion', estado: 0 });
});

test.each([
  ['sin respuesta', 'colgar' as const],
  ['con el cuerpo sin terminar', 'cuerpo' as const],
])('el canje del código %s falla a los 20 s con un mensaje para el conductor', async (_caso, modo) => {
  const servidor = servidorFalso();
  if (modo === 'colgar') servidor.responder(alToken, 'colgar', 1);
  const pedir = modo === 'cuerpo' ? cuerpoSinFin(servidor.pedir, () => true) : servidor.pedir;
  const canje = seguir(canjearCodigo(configDePrueba, { code: 'c', redirectUri: 'x:/entrar', verifier: 'v' }, pedir, AHORA));
  await jest.advanceTimersByTimeAsync(19_999);
  expect(canje.hecho).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect((canje.error as Error).message).toBe('El servidor no respondió a tiempo.');
  if (modo === 'colgar') expect(servidor.alToken[0].abortadaEn).toBe(AHORA + 20_000);
});

test('el cierre de sesión en el servidor termina a los 20 s aunque no conteste', async () => {
  const servidor = servidorFalso();
  servidor.responder((p) => p.url.includes('/logout'), 'colgar');
  const cierre = seguir(cerrarEnElServidor(configDePrueba, 'acceso', servidor.pedir));
  await jest.advanceTimersByTimeAsync(19_999);
  expect(cierre.hecho).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(cierre).toEqual({ hecho: true, valor: undefined });
});

/**
 * `fetch` como el del navegador: contesta 201 y el cuerpo no termina de llegar;
 * al abortar, la lectura del cuerpo falla con el AbortError del aborto.
 */
function fetchConCuerpoColgado(): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    const senal = init?.signal;
    const cuerpo = new Promise<never>((_, fallar) => {
      senal?.addEventListener('abort', () => fallar(new DOMException('The operation was aborted.', 'AbortError')));
    });
    cuerpo.catch(() => {});
    return { status: 201, ok: true, json: () => cuerpo } as unknown as Response;
  }) as typeof fetch;
}

describe('el límite que vence mientras se lee el cuerpo de un 2xx', () => {
  const fetchOriginal = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = fetchOriginal;
  });

  test('es sin conexión (pasajera), no una respuesta sin cuerpo', async () => {
    globalThis.fetch = fetchConCuerpoColgado();
    const servidor = servidorFalso();
    const almacen = almacenEnMemoria(servidor.emitir(AHORA + 600_000));
    const cliente = crearCliente({
      config: configDePrueba,
      almacen,
      ahora: Date.now,
      timeoutMs: 1_000,
      anexarArchivo: (f, campo, a) => f.append(campo, new Blob(['x'], { type: a.tipo }), a.nombre),
    });
    const subida = seguir(cliente.subirEvidencia('p1', { uri: 'file:///f.jpg', nombre: 'foto-1.jpg', tipo: 'image/jpeg' }));
    await jest.advanceTimersByTimeAsync(2_999);
    expect(subida.hecho).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(subida.error).toMatchObject({ tipo: 'sin_conexion', estado: 0, reintentable: true });
  });
});
