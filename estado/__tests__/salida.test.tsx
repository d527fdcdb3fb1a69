// Escrituras de las que dependen los pasos siguientes: salir y devolver lo
// apartado solo siguen cuando la cola quedó guardada.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { disco } from '../../pruebas/falsos/archivos';
import { compuerta } from '../../pruebas/falsos/cola';
import { colaGuardada, guardarCola, idsGuardados, iniciar, listo, montar, type Armado } from '../../pruebas/falsos/proveedor';
import { sesionDe } from '../../pruebas/falsos/shell';
import type { CambioDeLista, Foto } from '../../registros/cola';
import type { FuncionHttp } from '../../servidor/http';
import { guardadoPorConductor } from '../conductor';
import { MENSAJE_SIN_SALIR } from '../operaciones';

/**
 * Drives the mounted app through leaving and entering while something underneath goes wrong: a
 * queue write that throws, a request held open, or tracking that starts halfway through the exit.
 * The queue tests compare what is in memory (`ids`), what is stored (`guardadas`) and what each
 * driver sent (`registrosDe`), because a record can be lost or inherited in any of those places.
 * Where inheritance matters, `beto` enters after `ana` with the signal restored, so that a
 * leftover record would show up as a request.
 */
const CARPETA = 'file:///datos/documentos/evidencias/';
const foto: Foto = { uri: `${CARPETA}1700000000000-abcdef.jpg`, tipo: 'image/jpeg' };
/**
 * Carries a photo so that the file on the fake disk can be followed together with its record.
 */
const cierreRechazado = iniciar('r0', { tipo: 'cierre', paradaId: 'p0', fotos: [foto], estado: 'rechazada', motivo: 'No' });

/** El guardado real de la cola, con escrituras que fallan mientras `fallar.si` esté puesto. */
function colaQueFalla() {
  // An object rather than a plain boolean: the app receives the storage once, when mounted, and
  // the test flips the flag later.
  const fallar = { si: false };
  return {
    fallar,
    guardadoDeCola: {
      leerTodas: () => colaGuardada().leerTodas(),
      aplicar: async (cambios: readonly CambioDeLista[]) => {
        // Throws before touching the real storage, so a failed write leaves the stored queue
        // exactly as it was.
        if (fallar.si) throw new Error('disco lleno');
        await colaGuardada().aplicar(cambios);
      },
    },
  };
}

const ids = (m: Armado) => m.app().cola.todas.map((op) => op.id);
const guardadas = idsGuardados.cola;
/**
 * Keeps only the route and stop records of one driver; other requests, such as those for entering,
 * would blur the comparison.
 */
const registrosDe = (m: Armado, conductor: string) =>
  m.srv.rutas(conductor).filter((r) => r.startsWith('POST /rutas/') || r.startsWith('POST /paradas/'));

// Storage and the fake disk are shared by all the tests here, so both are emptied each time.
beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('si la cola vacía no se puede guardar, salir lo dice, el conductor sigue dentro y nada se pierde', async () => {
  disco.archivos.set(foto.uri, 'x');
  await guardarCola([cierreRechazado, iniciar('r1')]);
  const { fallar, guardadoDeCola } = colaQueFalla();
  const m = montar({ extra: { guardadoDeCola } });
  // Without signal on this one route, the start of r1 stays queued and there is something to lose
  // on leaving.
  m.srv.sinSenalEn.add('POST /rutas/r1/iniciar');
  await listo(m);
  // Waits for the start-up attempt to go out, so the failure set up next hits the exit and not the
  // loading.
  await waitFor(() => expect(m.srv.rutas('ana')).toContain('POST /rutas/r1/iniciar'));

  fallar.si = true;
  // Starts as neither null nor the error text, so both checks on `r` depend on what `salir` really
  // returned.
  let r: string | null = 'sin respuesta';
  await act(async () => {
    r = await m.app().salir();
  });
  expect(r).toBe('No se pudo cerrar la sesión. Inténtalo de nuevo.');
  expect(MENSAJE_SIN_SALIR).toBe(r);
  expect(m.app().fase).toBe('dentro');
  expect(m.almacen.sesion).not.toBeNull();
  // The server session is still open: the failed write stopped the exit before that step.
  expect(m.srv.cierres).toBe(0);
  expect(ids(m)).toEqual(['op-r0', 'op-r1']);
  expect(await guardadas()).toEqual(['op-r0', 'op-r1']);
  expect(await AsyncStorage.getItem('sorvani.conductor')).toBe('ana');
  // The photo must outlive the failed exit, since the stored record still points to it.
  expect(disco.archivos.has(foto.uri)).toBe(true);

  // Ya se puede escribir: sale, y el siguiente conductor no hereda nada.
  fallar.si = false;
  await act(async () => {
    r = await m.app().salir();
  });
  expect(r).toBeNull();
  expect(m.app().fase).toBe('fuera');
  expect(await guardadas()).toEqual([]);
  expect(await AsyncStorage.getItem('sorvani.conductor')).toBeNull();
  expect(disco.archivos.has(foto.uri)).toBe(false);
  // The signal returns before `beto` enters; otherwise an inherited record could stay unsent and
  // unnoticed.
  m.srv.sinSenalEn.clear();
  m.navegador.siguiente = 'beto';
  await act(() => m.app().entrar());
  await act(() => m.app().cola.vaciar());
  expect(ids(m)).toEqual([]);
  expect(registrosDe(m, 'beto')).toEqual([]);
});

test('lo apartado que la cola no pudo guardar al devolverlo sigue aparte y vuelve en el siguiente arranque', async () => {
  await guardadoPorConductor.guardarApartadas('ana', [iniciar('r1'), iniciar('r2')]);
  const { fallar, guardadoDeCola } = colaQueFalla();
  const m = montar({ sesion: null, extra: { guardadoDeCola } });
  await waitFor(() => expect(m.app().fase).toBe('fuera'));
  fallar.si = true;
  m.navegador.siguiente = 'ana';
  await act(() => m.app().entrar());
  expect(m.app().fase).toBe('dentro');
  // No están en la cola guardada: sin su copia aparte se perderían al cerrar la app.
  expect(await guardadas()).toEqual([]);
  expect((await guardadoPorConductor.apartadas('ana')).map((op) => op.id)).toEqual(['op-r1', 'op-r2']);
  // Unmounting drops the queue in memory, so the next start has only what was stored.
  m.vista.unmount();

  // La app vuelve a abrir con la sesión de ana y ya puede escribir.
  const otra = montar({ sesion: sesionDe('ana', 'org-1') });
  await listo(otra);
  await act(() => otra.app().cola.vaciar());
  expect(registrosDe(otra, 'ana')).toEqual(['POST /rutas/r1/iniciar', 'POST /rutas/r2/iniciar']);
  // The separate copy goes away once the queue could be written; were it kept, the same records
  // could be returned again.
  expect(await guardadoPorConductor.apartadas('ana')).toEqual([]);
});

test('un registro hecho mientras la salida espera al envío en curso no entra, y el siguiente conductor no envía nada', async () => {
  await guardarCola([iniciar('r1')]);
  const llego = compuerta();
  const puerta = compuerta();
  // `pedir` has to exist before `montar`, but the fake server comes out of it, so the real
  // function is filled in afterwards.
  let real: FuncionHttp = async () => {
    throw new Error('sin servidor');
  };
  const pedir: FuncionHttp = async (url, peticion) => {
    if (url.endsWith('/rutas/r1/iniciar')) {
      llego.abrir();
      await puerta.promesa;
    }
    return real(url, peticion);
  };
  const m = montar({ extra: { pedir } });
  real = m.srv.pedir;
  // If the late arrival were accepted, it would find no signal and wait in the queue, where the
  // next driver could inherit it.
  m.srv.sinSenalEn.add('POST /paradas/p9/llegada');
  await listo(m);
  // El vaciado del arranque espera al servidor con el inicio de r1.
  await act(() => llego.promesa);
  let salida: Promise<string | null> = Promise.resolve(null);
  // Not awaited, because the exit cannot finish until `puerta` opens further down.
  act(() => {
    salida = m.app().salir();
  });
  // La pantalla sigue a la vista mientras la salida espera: el conductor marca una llegada.
  const llegada = { tipo: 'llegada' as const, rutaId: 'r1', paradaId: 'p9', etiqueta: 'Llegada a P9', fotos: [] };
  let agregado: Promise<unknown> = Promise.resolve();
  act(() => {
    agregado = m.app().cola.agregar(llegada);
    // An early handler keeps the rejection from counting as unhandled; `agregado` itself still
    // rejects for the check that follows.
    agregado.catch(() => {});
  });
  await act(async () => {
    await expect(agregado).rejects.toThrow('No se pudo guardar el registro.');
  });
  // Opened only after the rejection was seen, which proves that the record was refused while the
  // exit was still waiting.
  puerta.abrir();
  await act(async () => {
    expect(await salida).toBeNull();
  });
  expect(m.app().fase).toBe('fuera');
  expect(await guardadas()).toEqual([]);

  m.srv.sinSenalEn.clear();
  m.navegador.siguiente = 'beto';
  await act(() => m.app().entrar());
  await act(() => m.app().cola.vaciar());
  expect(registrosDe(m, 'beto')).toEqual([]);
  // Exactly one request: the one in flight was allowed to finish and was not repeated.
  expect(registrosDe(m, 'ana')).toEqual(['POST /rutas/r1/iniciar']);
  // Y el siguiente sí registra.
  await act(() => m.app().cola.agregar({ ...llegada, paradaId: 'p10' }).then(() => {}));
  await waitFor(() => expect(registrosDe(m, 'beto')).toEqual(['POST /paradas/p10/llegada']));
});

describe('sin nadie dentro no se rastrea', () => {
  const activo = { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 } as const;

  test('un rastreo que arranca durante la salida (una ruta en curso que terminó de cargar) se apaga al salir', async () => {
    // Tracking is announced from inside the server call, when the exit has begun but the phase has
    // not yet changed.
    const m = montar({
      extra: {
        // El servidor tarda en cerrar la sesión; mientras, la ruta de debajo arranca el rastreo.
        cerrarEnElServidor: async () => m.gps.anunciar(activo),
      },
    });
    await listo(m);
    await act(async () => {
      expect(await m.app().salir()).toBeNull();
    });
    expect(m.app().fase).toBe('fuera');
    expect(m.app().rastreo).toEqual({ tipo: 'apagado' });
  });

  test('uno que arranca ya fuera también se apaga; "sin permiso" fuera se queda como está', async () => {
    const m = montar();
    await listo(m);
    await act(async () => {
      await m.app().salir();
    });
    act(() => m.gps.anunciar(activo));
    // The announcement is accepted first and switched off afterwards, hence the wait.
    await waitFor(() => expect(m.app().rastreo).toEqual({ tipo: 'apagado' }));
    act(() => m.gps.anunciar({ tipo: 'sin_permiso' }));
    // Only active tracking has something to stop; a missing permission is just information and
    // stays visible.
    expect(m.app().rastreo).toEqual({ tipo: 'sin_permiso' });
  });
});
