/*
 * Exercises the app provider as a whole against fakes for storage, server, network, foreground,
 * tracking and the sign-in browser, which the tests reach through the object montar returns. A
 * test prepares the fakes, sets off an event or an operation, and reads the outcome from m.app(),
 * the requests the server received or what is stored. Tests wait with dentro or listo before
 * acting as a signed-in driver, because the phase changes before the queue and the profile are
 * loaded. The last groups mount small components to check which hooks redraw, and when.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { disco } from '../../pruebas/falsos/archivos';
import {
  colaRetenida,
  dentro,
  guardarCola,
  iniciar,
  intentosDe,
  listo,
  montar,
  type Armado,
  colaGuardada,
} from '../../pruebas/falsos/proveedor';
import { compuerta } from '../../pruebas/falsos/cola';
import { sesionDe } from '../../pruebas/falsos/shell';
import type { Foto } from '../../registros/cola';
import { crearCliente } from '../../servidor/cliente';
import type { Rastreo } from '../../ubicacion/rastreo';
import { MENSAJES_DE_CAMBIO, useAcciones, useApp, useCola, useDeLaCola, useEstadoDeApp } from '../proveedor';

beforeEach(async () => {
  // Storage and the fake disk outlive a single test. Without this reset, a queue saved by one test
  // would be loaded and sent by the start-up of the next.
  await AsyncStorage.clear();
  disco.reiniciar();
  // Besides silencing the output, this makes console.warn a spy, which the test of the rejected
  // phone registration reads.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('useApp fuera del proveedor falla con su mensaje', () => {
  // React logs errors thrown while rendering. The throw is expected here, so the log is silenced
  // and only the message is checked.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useApp())).toThrow('useApp fuera de ProveedorDeApp');
});

describe('arranque', () => {
  test('con sesión guardada: dentro con el rastreo ya leído, antes de cargar cola y perfil; luego todo', async () => {
    await guardarCola([iniciar('r1')]);
    // Holding the queue read stops start-up halfway, so the state between being inside and having
    // everything loaded can be observed.
    const retenida = colaRetenida();
    const m = montar({ rastreo: { tipo: 'innecesario', unidad: 'U-7' }, extra: retenida });
    await dentro(m);
    // Entering does not wait for the queue or the profile, so a slow disk or network does not keep
    // a driver with a saved session out. Tracking is the exception: it must already be read by
    // now.
    expect(m.app().cola.cargada).toBe(false);
    expect(m.app().yo).toBeNull();
    // La jornada no muestra "Ubicación apagada" ni un cuadro.
    expect(m.app().rastreo).toEqual({ tipo: 'innecesario', unidad: 'U-7' });

    await act(async () => retenida.soltar());
    await waitFor(() => expect(m.app().yo?.driver.firstName).toBe('ana'));
    // El vaciado del arranque envió lo guardado, y el teléfono quedó registrado.
    await waitFor(() => expect(m.app().cola.todas).toHaveLength(0));
    expect(m.srv.rutas('ana')).toContain('POST /rutas/r1/iniciar');
    await waitFor(() => expect(m.srv.dispositivos.has('tok-1')).toBe(true));
  });

  test('con sesión guardada, el rastreo se reanuda (y se lee) una vez, antes de estar dentro', async () => {
    const reanudar = jest.fn(async (): Promise<Rastreo> => {
      return { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 };
    });
    const m = montar({ extra: { reanudarRastreo: reanudar } });
    await dentro(m);
    expect(m.app().rastreo).toMatchObject({ tipo: 'activo' });
    await listo(m);
    // Counted after listo rather than right after dentro, so a second resume in the later part of
    // start-up would show up too.
    expect(reanudar).toHaveBeenCalledTimes(1);
  });

  test('sin sesión no se reanuda el rastreo', async () => {
    const reanudar = jest.fn(async (): Promise<Rastreo> => ({ tipo: 'apagado' }));
    const m = montar({ sesion: null, extra: { reanudarRastreo: reanudar } });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    expect(reanudar).not.toHaveBeenCalled();
  });

  test('sin sesión: fuera, sin pedir nada al servidor', async () => {
    // Something is waiting to be sent, so a start-up that drained the queue without checking for a
    // session would leave a request behind.
    await guardarCola([iniciar('r1')]);
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    expect(m.srv.peticiones).toEqual([]);
  });

  test('una sesión ya vencida no impide mostrar dentro; el cliente la renueva al pedir', async () => {
    // A venceAt of 0 has expired by any present clock. Start-up only needs a session to exist;
    // renewing it is left to the client's first request, which is why the token route appears
    // along with GET /yo.
    const m = montar({ sesion: { ...sesionDe('ana', 'org-1'), venceAt: 0 } });
    await listo(m);
    expect(m.srv.rutas()).toEqual(expect.arrayContaining(['POST /auth/v1/oauth/token', 'GET /yo']));
  });
});

describe('disparadores', () => {
  // Each trigger is a function of the mounted app because the table is built before any test
  // mounts one. The same two triggers are checked inside and outside.
  const disparos: [string, (m: Armado) => void][] = [
    ['señal de vuelta', (m) => m.red.reportar(true)],
    ['app al frente', (m) => m.frente.volver()],
  ];

  test.each(disparos)('%s dentro: vacía la cola y envía posiciones', async (_, disparar) => {
    const m = montar();
    await listo(m);
    const envios = m.gps.envios;
    // A 503 leaves the operation 'pendiente' instead of 'rechazada', so the trigger has something
    // to retry.
    m.srv.respuestas.set('POST /rutas/r1/iniciar', [503, {}]);
    await act(() => m.app().cola.agregar({ tipo: 'iniciar', rutaId: 'r1', etiqueta: 'Inicio', fotos: [] }));
    await waitFor(() => expect(m.app().cola.todas[0].estado).toBe('pendiente'));
    // Adding the operation may already have made attempts of its own, so the trigger is measured
    // against this baseline: exactly one more.
    const antes = intentosDe(m, 'nueva-1')!;

    act(() => disparar(m));
    await waitFor(() => expect(intentosDe(m, 'nueva-1')).toBe(antes + 1));
    expect(m.gps.envios).toBe(envios + 1);
  });

  test.each(disparos)('%s fuera: ni cola ni posiciones', async (_, disparar) => {
    // With an operation stored, the lack of requests comes from being signed out and not from an
    // empty queue.
    await guardarCola([iniciar('r1')]);
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    act(() => disparar(m));
    // Gives work started by the event a turn to run. Checking at once could pass before a wrong
    // request had been made.
    await act(async () => {});
    expect(m.srv.peticiones).toEqual([]);
    expect(m.gps.envios).toBe(0);
  });

  test('al frente también aplica el modo pendiente y vuelve a leer el rastreo', async () => {
    const m = montar();
    await listo(m);
    m.gps.estado = { tipo: 'innecesario', unidad: 'U-2' }; // cambió sin anunciarse (otro proceso)
    act(() => m.frente.volver());
    await waitFor(() => expect(m.app().rastreo).toEqual({ tipo: 'innecesario', unidad: 'U-2' }));
    expect(m.gps.modosAplicados).toBe(1);
  });

  test('dos reportes seguidos con señal: un vaciado cada vez', async () => {
    await guardarCola([iniciar('r1')]);
    const m = montar();
    // Signal is lost on this route alone, so the rest of start-up completes while the operation
    // returns to 'pendiente' after each attempt.
    m.srv.sinSenalEn.add('POST /rutas/r1/iniciar');
    await listo(m);
    await waitFor(() => expect(m.app().cola.todas[0].estado).toBe('pendiente'));
    const antes = intentosDe(m, 'op-r1')!;
    act(() => m.red.reportar(true));
    await waitFor(() => expect(intentosDe(m, 'op-r1')).toBe(antes + 1));
    // The second report waits for the first attempt to end, so the two drains are counted apart:
    // one more attempt, then two.
    await waitFor(() => expect(m.app().cola.todas[0].estado).toBe('pendiente'));
    act(() => m.red.reportar(true));
    await waitFor(() => expect(intentosDe(m, 'op-r1')).toBe(antes + 2));
  });

  test('la señal que vuelve mientras un intento sin señal aún no falla: lo pendiente sale sin otro disparo', async () => {
    await guardarCola([iniciar('r1')]);
    const sinSenal = compuerta();
    // Makes the hold apply to the first POST only. The retry goes straight to the fake server and
    // succeeds.
    let retenida = false;
    const m: Armado = montar({
      extra: {
        pedir: async (url, peticion) => {
          if (!retenida && peticion.method === 'POST' && url.endsWith('/rutas/r1/iniciar')) {
            retenida = true;
            await sinSenal.promesa;
            // React Native's fetch rejects with this TypeError when there is no connection, so the
            // client sees an ordinary loss of signal.
            throw new TypeError('Network request failed');
          }
          return m.srv.pedir(url, peticion);
        },
      },
    });
    await listo(m);
    await waitFor(() => expect(retenida).toBe(true));
    // The report arrives while the drain is still stuck on its first request. It has to be
    // remembered: once that request fails no other event follows, and without a second pass the
    // operation would stay in the queue.
    act(() => m.red.reportar(true));
    sinSenal.abrir();
    await waitFor(() => expect(m.app().cola.todas).toEqual([]));
    expect(m.srv.rutas()).toContain('POST /rutas/r1/iniciar');
  });

  test('los reportes de red cambian `conectado` también fuera', async () => {
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    // Being signed out stops the sending, not the flag: conectado follows the network in either
    // phase.
    act(() => m.red.reportar(false));
    expect(m.app().conectado).toBe(false);
    act(() => m.red.reportar(true));
    expect(m.app().conectado).toBe(true);
  });

  test('los oyentes de red y frente se cambian con la fase, sin acumularse', async () => {
    const m = montar();
    await listo(m);
    // One listener of each kind before and after the phase changes. If the old one were not
    // removed the count would be 2, and a single event would act twice. Unmounting must leave
    // none.
    expect([m.red.oyentes, m.frente.oyentes]).toEqual([1, 1]);
    await act(() => m.app().salir());
    expect([m.red.oyentes, m.frente.oyentes]).toEqual([1, 1]);
    m.vista.unmount();
    expect([m.red.oyentes, m.frente.oyentes]).toEqual([0, 0]);
  });

  test('cada anuncio del rastreo llega a `rastreo`, también fuera', async () => {
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    // Tracking announcements are listened to regardless of the phase, unlike the triggers that
    // send positions.
    act(() => m.gps.anunciar({ tipo: 'sin_permiso' }));
    expect(m.app().rastreo).toEqual({ tipo: 'sin_permiso' });
  });
});

test('el cliente que termina la sesión lleva a fuera y borra yo; la cola y las posiciones se quedan, el rastreo se apaga', async () => {
  // A rejected operation is not sent again by start-up, so it is still in the queue to be counted
  // at the end.
  await guardarCola([iniciar('r1', { estado: 'rechazada', motivo: 'No' })]);
  const m = montar({ rastreo: { tipo: 'innecesario', unidad: null } });
  await listo(m);
  m.gps.posiciones = 3;
  // The 401 makes the client try to renew the session, and the 400 on that renewal ends it. The
  // driver did not choose to leave, so unlike salir this path keeps the queue and the saved
  // positions.
  m.srv.respuestas.set('GET /yo', [401, {}]);
  m.srv.respuestas.set('POST /auth/v1/oauth/token', [400, {}]);
  await act(() => m.app().refrescarYo());
  expect(m.app().fase).toBe('fuera');
  expect(m.app().yo).toBeNull();
  expect(m.almacen.sesion).toBeNull();
  expect(m.app().cola.todas).toHaveLength(1);
  // Sin nadie dentro no se rastrea; lo guardado espera a que él vuelva (o se olvida si entra otro).
  await waitFor(() => expect(m.app().rastreo).toEqual({ tipo: 'apagado' }));
  expect(m.gps.posiciones).toBe(3);
});

describe('perfil', () => {
  test('un rechazo va a `problema` y deja yo; una recarga buena lo borra; sin señal no cambia nada', async () => {
    const m = montar();
    await listo(m);
    m.srv.respuestas.set('GET /yo', [403, { message: 'Tu cuenta no tiene perfil de conductor.' }]);
    await act(() => m.app().refrescarYo());
    expect(m.app().problema).toBe('Tu cuenta no tiene perfil de conductor.');
    expect(m.app().yo?.driver.firstName).toBe('ana');

    m.srv.respuestas.delete('GET /yo');
    // The signal is lost while a problem is showing, which proves that a failed connection neither
    // clears the message nor replaces it. Only the successful reload further down sets it to null.
    m.srv.sinSenalEn.add('GET /yo');
    await act(() => m.app().refrescarYo());
    expect(m.app().problema).toBe('Tu cuenta no tiene perfil de conductor.');

    m.srv.sinSenalEn.clear();
    await act(() => m.app().refrescarYo());
    expect(m.app().problema).toBeNull();
  });

  test('un registro del teléfono rechazado queda en el registro de avisos y nada más', async () => {
    const m = montar();
    // Set before waiting for listo, because the registration is started by start-up itself.
    m.srv.respuestas.set('POST /dispositivo', [500, {}]);
    await listo(m);
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('[avisos] No se pudo registrar el teléfono.', expect.anything()),
    );
    // Nada quedó registrado: al salir no se suelta ningún teléfono.
    await act(() => m.app().salir());
    expect(m.srv.rutas()).not.toContain('DELETE /dispositivo');
  });
});

describe('entrar', () => {
  // A cancelled sign-in is not an error to show, so it gives null instead of its empty message. A
  // rejected one gives its text unchanged.
  test.each([
    ['cancelado', { cancelado: true, mensaje: '' }, null],
    ['rechazado', { cancelado: false, mensaje: 'No se pudo iniciar sesión: access_denied.' }, 'No se pudo iniciar sesión: access_denied.'],
  ])('%s: queda fuera', async (_, final, esperado) => {
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    m.navegador.siguiente = final;
    let r: string | null | undefined;
    await act(async () => {
      r = await m.app().entrar();
    });
    // null is also what a successful entrar returns, so the phase has to be checked as well to
    // tell a cancelled sign-in from a completed one.
    expect(r).toBe(esperado);
    expect(m.app().fase).toBe('fuera');
  });

  test('logrado: dentro, cola cargada, perfil y teléfono registrado, sin vaciar la cola', async () => {
    await guardarCola([iniciar('r1')]);
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    let r: string | null | undefined;
    await act(async () => {
      r = await m.app().entrar();
    });
    expect(r).toBeNull();
    expect(m.app().fase).toBe('dentro');
    expect(m.app().cola.cargada).toBe(true);
    expect(m.app().yo?.driver.firstName).toBe('beto');
    await waitFor(() => expect(m.srv.dispositivos.has('tok-1')).toBe(true));
    // Signing in loads the queue but does not drain it: op-r1 is still there with 0 attempts. This
    // differs from a start-up with a saved session, which sends what is stored.
    expect(intentosDe(m, 'op-r1')).toBe(0);
  });
});

describe('salir', () => {
  test('dos conductores seguidos: el segundo no ve ni envía nada del primero', async () => {
    const carpeta = 'file:///datos/documentos/evidencias/';
    const foto: Foto = { uri: `${carpeta}a.jpg`, tipo: 'image/jpeg' };
    const firma: Foto = { uri: `${carpeta}f.png`, tipo: 'image/png' };
    // Three files on disk, of which the stored queue names two. Signing out deletes those two and
    // must leave de-otro.jpg, which no operation in the queue mentions.
    for (const uri of [foto.uri, firma.uri, `${carpeta}de-otro.jpg`]) disco.archivos.set(uri, 'x');
    await guardarCola([
      iniciar('r1', {
        tipo: 'cierre',
        paradaId: 'p1',
        fotos: [foto],
        firma,
        estado: 'rechazada',
        motivo: 'Parada cerrada',
      }),
      iniciar('r2'),
    ]);
    // Two keys hold cached views, which signing out has to remove, and the third must survive it.
    await AsyncStorage.multiSet([
      ['sorvani.vista.jornada', '{"datos":[],"traidoAt":1}'],
      ['sorvani.vista.ruta.r1', '{"datos":{},"traidoAt":1}'],
      ['sorvani.instalacion', 'abc'],
    ]);
    const m = montar();
    // Keeps r2 unsent next to the rejected r1, so signing out has to deal with both kinds of
    // leftover.
    m.srv.sinSenalEn.add('POST /rutas/r2/iniciar');
    m.gps.posiciones = 12;
    await listo(m);
    // Registration goes on in the background. Waiting for it here makes the later size of 0 mean
    // that the phone was removed, not that it had yet to be registered.
    await waitFor(() => expect(m.srv.dispositivos.has('tok-1')).toBe(true));

    await act(() => m.app().salir());
    expect(m.app().fase).toBe('fuera');
    expect(m.app().yo).toBeNull();
    expect(m.srv.dispositivos.size).toBe(0);
    expect(m.srv.cierres).toBe(1);
    expect(m.almacen.sesion).toBeNull();
    expect(m.gps.posiciones).toBe(0);
    expect(m.app().rastreo).toEqual({ tipo: 'apagado' });
    expect(m.app().cola.todas).toEqual([]);
    expect(await colaGuardada().leerTodas()).toEqual([]);
    expect(disco.en(carpeta)).toEqual([`${carpeta}de-otro.jpg`]);
    const claves = await AsyncStorage.getAllKeys();
    expect(claves.filter((c) => c.startsWith('sorvani.vista.'))).toEqual([]);
    expect(await AsyncStorage.getItem('sorvani.instalacion')).toBe('abc');

    // Signal is back on the r2 route, and the second driver's sign-in, a network report and an
    // explicit drain all give r2 a chance to leave. The empty list of routes then shows that
    // nothing of the first driver remained.
    m.srv.sinSenalEn.clear();
    m.navegador.siguiente = 'beto';
    await act(() => m.app().entrar());
    act(() => m.red.reportar(true));
    await act(() => m.app().cola.vaciar());
    expect(m.app().yo?.driver.firstName).toBe('beto');
    expect(m.srv.rutas('beto').filter((r) => r.includes('/rutas/'))).toEqual([]);
  });

  test('un registro del teléfono aún en curso al salir se suelta igual', async () => {
    const m = montar({ sesion: null });
    await waitFor(() => expect(m.app().fase).toBe('fuera'));
    let soltar = () => {};
    // Keeps the phone registration unfinished until soltar runs, so salir begins in the middle of
    // it.
    m.telefono.espera = new Promise<void>((r) => (soltar = r));
    await act(() => m.app().entrar());
    let salida: Promise<string | null> = Promise.resolve(null);
    // Starts salir without awaiting it, because the registration it has to undo is still held.
    // Waiting here, before soltar is called, could block the test. The promise is kept and awaited
    // after the release.
    act(() => {
      salida = m.app().salir();
    });
    await act(async () => soltar());
    await act(() => salida);
    // Both requests must appear: the registration went through late and was then undone, so the
    // phone does not stay tied to a driver who has left.
    expect(m.srv.rutas('beto')).toEqual(expect.arrayContaining(['POST /dispositivo', 'DELETE /dispositivo']));
    expect(m.srv.dispositivos.size).toBe(0);
  });

  test('sin sesión guardada ni teléfono registrado: no llama al servidor de cuentas', async () => {
    const m = montar();
    // With no phone token and the stored session removed after start-up, there is nothing to
    // unregister and no account session to close. salir must still reach 'fuera' on local work
    // alone.
    m.telefono.token = null;
    await listo(m);
    m.almacen.sesion = null;
    await act(() => m.app().salir());
    expect(m.app().fase).toBe('fuera');
    expect(m.srv.cierres).toBe(0);
    expect(m.srv.rutas()).not.toContain('DELETE /dispositivo');
  });
});

describe('cambiar de organización', () => {
  // Carries the result out of act: a message when the change is refused, null when it is done.
  const cambiar = async (m: Armado, id = 'org-2') => {
    let r: string | null | undefined;
    await act(async () => {
      r = await m.app().cambiarOrganizacion(id);
    });
    return r;
  };

  test('un registro rechazado en la cola basta para negarlo (n = 1), antes que la ruta en curso', async () => {
    // Both grounds for refusal are present, a rejected operation and active tracking, so the
    // message also shows which one is checked first.
    await guardarCola([iniciar('r1', { estado: 'rechazada', motivo: 'No' })]);
    const m = montar({ rastreo: { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 } });
    await listo(m);
    // pendientes leaves out rejected operations and reads 0, while the refusal counts 1. A check
    // based on pendientes alone would let the change through and leave the rejected record behind.
    expect(m.app().cola.pendientes).toBe(0);
    expect(await cambiar(m)).toBe(
      'Tienes 1 registro(s) de esta organización sin enviar o sin resolver. Espera a que se envíen, o resuélvelos en Ajustes, antes de cambiar.',
    );
    expect(m.srv.rutas()).not.toContain('POST /organizaciones');
  });

  // Of these states only 'activo' blocks the change. 'innecesario' has a unit as well and still
  // passes, so having a unit is not what decides.
  test.each<[Rastreo, string | null]>([
    [{ tipo: 'activo', unidad: 'U-1', ultimoEnvioAt: 5, pendientes: 3 }, MENSAJES_DE_CAMBIO.rutaEnCurso],
    [{ tipo: 'innecesario', unidad: 'U-1' }, null],
    [{ tipo: 'sin_permiso' }, null],
  ])('rastreo %o', async (rastreo, esperado) => {
    const m = montar({ rastreo });
    await listo(m);
    expect(await cambiar(m)).toBe(esperado);
  });

  test('el servidor lo niega: su mensaje, y nada cambia', async () => {
    const m = montar();
    await listo(m);
    m.srv.respuestas.set('POST /organizaciones', [403, { message: 'No perteneces a esa organización.' }]);
    expect(await cambiar(m)).toBe('No perteneces a esa organización.');
    // generacion goes up when a change is completed, so 0 shows that this one did not take effect.
    expect(m.app().generacion).toBe(0);
  });

  test('un error que no es de la API al cambiar: el mensaje general', async () => {
    const m = montar({
      extra: {
        crearCliente: (o) => ({
          ...crearCliente(o),
          // Replaces one method of the real client so that it throws a plain TypeError. Its text
          // is internal, and the driver gets the general message instead.
          cambiarOrganizacion: async () => {
            throw new TypeError('respuesta ilegible');
          },
        }),
      },
    });
    await listo(m);
    expect(await cambiar(m)).toBe('No se pudo cambiar de organización.');
    expect(m.app().generacion).toBe(0);
  });

  // Here the change fails at the renewal that follows it, either because there is no signal or
  // because the new token lacks the chosen organization. Both cases must leave the app as it was,
  // with its generation, profile, tracking and positions.
  test.each([
    ['la renovación no tiene señal', (m: Armado) => m.srv.sinSenalEn.add('POST /auth/v1/oauth/token')],
    ['el token renovado no trae la organización nueva', (m: Armado) => (m.srv.renovacionSinOrganizacion = true)],
  ])('%s: el mensaje de la renovación y nada cambia', async (_, preparar) => {
    const m = montar({ rastreo: { tipo: 'innecesario', unidad: 'U-1' } });
    await listo(m);
    m.gps.posiciones = 4;
    m.gps.sinSenal = true; // el envío de posiciones falla y se quedan guardadas
    preparar(m);
    const yoAntes = m.app().yo;
    expect(await cambiar(m)).toBe(MENSAJES_DE_CAMBIO.sinRenovar);
    expect(m.app().generacion).toBe(0);
    // Compared by identity: reloading the profile would give another object, even with equal
    // contents.
    expect(m.app().yo).toBe(yoAntes);
    expect(m.app().rastreo).toEqual({ tipo: 'innecesario', unidad: 'U-1' });
    expect(m.gps.posiciones).toBe(4);
  });

  test('logrado: envía y olvida posiciones, sube la generación, perfil nuevo y teléfono registrado', async () => {
    const m = montar({ rastreo: { tipo: 'innecesario', unidad: 'U-1' } });
    await listo(m);
    // Leaves a problem message in place first, so the null checked after the change proves that it
    // was cleared.
    m.srv.respuestas.set('GET /yo', [403, { message: 'viejo' }]);
    await act(() => m.app().refrescarYo());
    m.srv.respuestas.delete('GET /yo');
    // Forgets the phone registered during start-up, so finding tok-1 again shows that the change
    // registered it anew.
    m.srv.dispositivos.clear();
    m.gps.posiciones = 7;
    const envios = m.gps.envios;
    expect(await cambiar(m)).toBeNull();
    // One more send and then 0 positions left: what was recorded under the old organization gets a
    // delivery attempt before it is forgotten.
    expect(m.gps.envios).toBe(envios + 1);
    expect(m.gps.posiciones).toBe(0);
    expect(m.app().generacion).toBe(1);
    expect(m.app().rastreo).toEqual({ tipo: 'apagado' });
    expect(m.app().problema).toBeNull();
    expect(m.app().yo?.organization.name).toBe('org-2');
    await waitFor(() => expect(m.srv.dispositivos.has('tok-1')).toBe(true));
  });
});

test('useCola redibuja con cada cambio de la cola (la lista es siempre la misma)', async () => {
  // Since the list keeps its identity, comparing references would reveal no change. The text drawn
  // from its length and first estado is what shows that the hook caused a redraw.
  function Contador() {
    const cola = useCola();
    return <Text>{`${cola.todas.length} en cola, ${cola.todas[0]?.estado ?? '-'}`}</Text>;
  }
  const m = montar({ hijos: <Contador /> });
  await listo(m);
  m.srv.sinSenal = true;
  await act(() => m.app().cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'Llegada', fotos: [] }));
  await waitFor(() => expect(m.vista.getByText('1 en cola, pendiente')).toBeTruthy());
  // nueva-1 is the id given to the first operation added in the test. Discarding it checks that a
  // removal redraws too, not just an addition.
  await act(() => m.app().cola.descartar('nueva-1'));
  expect(m.vista.getByText('0 en cola, -')).toBeTruthy();
});

describe('estado aparte de las operaciones', () => {
  test('quien solo usa las operaciones no se redibuja con la red ni el rastreo; quien lee el estado, sí', async () => {
    const dibujos = { acciones: 0, estado: 0 };
    const operaciones: unknown[] = [];
    // Keeps each value that useAcciones returns. The Set of size 1 at the end shows that the same
    // object is handed out from the first render on, so it can be used as a stable dependency.
    function SoloAcciones() {
      dibujos.acciones += 1;
      operaciones.push(useAcciones());
      return null;
    }
    function ConEstado() {
      dibujos.estado += 1;
      useEstadoDeApp();
      return null;
    }
    const m = montar({ hijos: [<SoloAcciones key="a" />, <ConEstado key="e" />] });
    await listo(m);
    // Copied because dibujos goes on changing. It is taken after start-up, whose own redraws are
    // not being judged.
    const antes = { ...dibujos };
    act(() => m.red.reportar(false));
    act(() => m.gps.anunciar({ tipo: 'sin_permiso' }));
    // Confirms that the network report reached the provider; otherwise an unchanged count for
    // SoloAcciones would prove nothing.
    expect(m.app().conectado).toBe(false);
    expect(dibujos.acciones).toBe(antes.acciones);
    expect(dibujos.estado).toBeGreaterThan(antes.estado);
    expect(new Set(operaciones).size).toBe(1);
  });
});

describe('useDeLaCola', () => {
  // Un objeto nuevo en cada lectura: solo su contenido dice si cambió.
  const cuantas = (todas: readonly { estado: string }[]) => ({ n: todas.length });

  test('redibuja cuando cambia lo calculado, no con cada aviso de la cola', async () => {
    const dibujos = { calculo: 0, cola: 0 };
    const vistas: { n: number }[] = [];
    function ConCalculo() {
      dibujos.calculo += 1;
      vistas.push(useDeLaCola(cuantas));
      return null;
    }
    function ConCola() {
      dibujos.cola += 1;
      useCola();
      return null;
    }
    const m = montar({ hijos: [<ConCalculo key="c" />, <ConCola key="k" />] });
    await listo(m);
    m.srv.sinSenal = true;
    const antes = { ...dibujos };
    // Sin señal la llegada entra, se intenta y vuelve a esperar: varios avisos, una sola cuenta nueva.
    await act(() => m.app().cola.agregar({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'Llegada', fotos: [] }));
    // Lets the failed attempt finish, so the notices it causes are included in the counts.
    await act(async () => {});
    expect(m.app().cola.todas.map((o) => o.estado)).toEqual(['pendiente']);
    expect(dibujos.cola - antes.cola).toBeGreaterThan(1);
    // n goes from 0 to 1 when the arrival is added. Later changes of estado compute { n: 1 }
    // again, a new object with the same content, so ConCalculo redraws once while ConCola redraws
    // more than once. Comparing by reference would redraw both on each notice.
    expect(dibujos.calculo - antes.calculo).toBe(1);
    expect(vistas[vistas.length - 1]).toEqual({ n: 1 });
  });
});
