/*
 * Runs the tracking functions against a fake phone and checks what they leave in three places: the
 * settings held by the location service, the keys in AsyncStorage, and the states announced to
 * listeners. A start or a mode change has to keep these in agreement, and a stop that arrives
 * midway wins over both. A mode that cannot be applied at once waits in its own key until
 * aplicarModoPendiente applies it or drops it. Storage and phone are reset before each test
 * because they are shared by all of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ponerApp, reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import {
  alCambiarElRastreo,
  aplicarModoPendiente,
  CLAVES,
  detenerRastreo,
  estadoDelRastreo,
  iniciarRastreo,
  olvidarPosiciones,
  pasarA,
  reanudarRastreo,
  pedirPermiso,
  permisoActual,
  TAREA_GPS,
  type Rastreo,
} from '../rastreo';


// Lo que el servicio de ubicación debe recibir en cada modo, escrito a mano
// con los valores de expo-location: Accuracy.High = 4, Balanced = 3,
// ActivityType.AutomotiveNavigation = 2.
const AJUSTES_ACTIVO = {
  accuracy: 4,
  timeInterval: 15000,
  distanceInterval: 40,
  deferredUpdatesInterval: 60000,
  activityType: 2,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Ruta en curso',
    notificationBody: 'Sorvani comparte la ubicación de la unidad hasta que termines la ruta.',
    notificationColor: '#0f766e',
    killServiceOnDestroy: false,
  },
};
/**
 * Fallback reports far less often: 300000 ms is five minutes, against 15 seconds in active mode.
 * With a distance of 0, no movement is required between readings.
 */
const AJUSTES_RESPALDO = {
  accuracy: 3,
  timeInterval: 300000,
  distanceInterval: 0,
  deferredUpdatesInterval: 300000,
  activityType: 2,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Ruta en curso',
    notificationBody:
      'La unidad reporta con su GPS. Sorvani usa tu teléfono solo si ese GPS deja de reportar.',
    notificationColor: '#0f766e',
    killServiceOnDestroy: false,
  },
};
/**
 * The state of a run that has sent nothing yet. It is also the expected answer when updates are
 * running but the saved state cannot be used.
 */
const ACTIVO_VACIO: Rastreo = { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 };

/**
 * Undefined here means that no updates are running, which is how the tests below check for a stop.
 */
const ajustes = () => telefono.actualizaciones.get(TAREA_GPS);
const leer = (clave: string) => AsyncStorage.getItem(clave);
let anunciados: Rastreo[];
let quitarOyente: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  anunciados = [];
  quitarOyente = alCambiarElRastreo((r) => anunciados.push(r));
});
// Listeners outlive a test because the module stays loaded. One left behind would push into the
// current anunciados array and double its entries.
afterEach(() => quitarOyente());

/** Deja las actualizaciones corriendo en `modo`, como si ya se hubiera arrancado antes. */
async function corriendoEn(modo: 'activo' | 'respaldo') {
  // Writes straight into the fake instead of calling iniciarRastreo, so arranques stays at 0 and
  // nothing is announced. Tests can then count just the restarts they cause.
  telefono.actualizaciones.set(TAREA_GPS, modo === 'activo' ? AJUSTES_ACTIVO : AJUSTES_RESPALDO);
  await AsyncStorage.setItem(CLAVES.modo, modo);
}

describe('permisos', () => {
  // Background permission decides whether tracking can run, so denied and undetermined give the
  // same level there. The empty list of questions shows that reading the permission does not
  // prompt the driver.
  test.each([
    ['denied', 'granted', 'negado'],
    ['granted', 'denied', 'solo_con_la_app_abierta'],
    ['granted', 'undetermined', 'solo_con_la_app_abierta'],
    ['granted', 'granted', 'concedido'],
  ] as const)('primer plano %s y segundo plano %s: %s', async (primer, segundo, nivel) => {
    telefono.primerPlano = primer;
    telefono.segundoPlano = segundo;
    expect(await permisoActual()).toBe(nivel);
    expect(telefono.preguntas).toEqual([]);
  });

  // Background is asked for after foreground is granted. In the first row the phone would have
  // said yes to background, yet that question is not reached.
  test.each([
    [false, true, 'negado', ['primerPlano']],
    [true, false, 'solo_con_la_app_abierta', ['primerPlano', 'segundoPlano']],
    [true, true, 'concedido', ['primerPlano', 'segundoPlano']],
  ] as const)('pedir: contesta %s / %s -> %s', async (primer, segundo, nivel, preguntas) => {
    telefono.primerPlano = 'undetermined';
    telefono.segundoPlano = 'undetermined';
    telefono.contesta = { primerPlano: primer, segundoPlano: segundo };
    expect(await pedirPermiso()).toBe(nivel);
    expect(telefono.preguntas).toEqual(preguntas);
  });

  test('un fallo del servicio llega a quien pregunta', async () => {
    telefono.falla.permisos = new Error('servicio caído');
    // The error is passed on rather than read as a denial, so a caller can tell a failing service
    // from a driver who refused.
    await expect(permisoActual()).rejects.toThrow('servicio caído');
  });
});

describe('iniciarRastreo', () => {
  test('con permiso arranca en activo, guarda el modo y lo anuncia', async () => {
    // A mode left waiting from an earlier run must be cleared by the start, or the next
    // aplicarModoPendiente would switch the new run to fallback.
    await AsyncStorage.setItem(CLAVES.modoPendiente, 'respaldo');
    expect(await iniciarRastreo()).toEqual(ACTIVO_VACIO);
    expect(ajustes()).toEqual(AJUSTES_ACTIVO);
    expect(await leer(CLAVES.modo)).toBe('activo');
    expect(await leer(CLAVES.modoPendiente)).toBeNull();
    expect(anunciados).toEqual([ACTIVO_VACIO]);
    expect(JSON.parse((await leer(CLAVES.estado))!)).toEqual(ACTIVO_VACIO);
  });

  test('solo con la app abierta: sin_permiso y nada arranca', async () => {
    telefono.segundoPlano = 'denied';
    expect(await iniciarRastreo()).toEqual({ tipo: 'sin_permiso' });
    expect(ajustes()).toBeUndefined();
    expect(anunciados).toEqual([{ tipo: 'sin_permiso' }]);
  });

  // A second start neither restarts the service nor touches the mode, so the announced state can
  // say active while the fallback settings are still in force.
  test('ya corriendo en respaldo: no cambia el modo y anuncia activo vacío', async () => {
    await corriendoEn('respaldo');
    expect(await iniciarRastreo()).toEqual(ACTIVO_VACIO);
    expect(ajustes()).toEqual(AJUSTES_RESPALDO);
    expect(telefono.arranques).toBe(0);
    expect(await leer(CLAVES.modo)).toBe('respaldo');
  });

  // With deEntrada true the caller has already given up; with false, sigue turns false when the
  // fake phone is called, so it has to be checked again after the permission is read. In the last
  // row giving up outranks the denied permission: the result is apagado, and sin_permiso is not
  // announced.
  test.each([
    ['ya no sigue al pedirlo', true, 'granted'],
    ['deja de seguir mientras se lee el permiso', false, 'granted'],
    ['sin permiso y deja de seguir mientras se lee', false, 'denied'],
  ] as const)('quien lo pidió %s: nada arranca ni se anuncia', async (_, deEntrada, segundoPlano) => {
    telefono.segundoPlano = segundoPlano;
    let sigue = !deEntrada;
    telefono.alLlamar = () => {
      sigue = false;
    };
    expect(await iniciarRastreo(() => sigue)).toEqual({ tipo: 'apagado' });
    expect(telefono.arranques).toBe(0);
    expect(anunciados).toEqual([]);
    expect(await leer(CLAVES.modo)).toBeNull();
  });

  test('una detención que llega mientras se lee el permiso gana: nada arranca', async () => {
    let detenida: Promise<void> | null = null;
    telefono.alLlamar = () => {
      // The hook disarms itself first so that later calls to the fake cannot launch a second stop.
      // The stop is not awaited inside the hook, which makes it overlap with the start in
      // progress.
      telefono.alLlamar = null;
      detenida = detenerRastreo();
    };
    expect(await iniciarRastreo()).toEqual({ tipo: 'apagado' });
    await detenida;
    // Zero starts is stricter than an empty map: starting and then stopping would also leave the
    // map empty.
    expect(telefono.arranques).toBe(0);
    expect(telefono.actualizaciones.has(TAREA_GPS)).toBe(false);
  });

  test('si no se puede arrancar, falla y no anuncia', async () => {
    telefono.falla.iniciar = new Error('sin servicio');
    await expect(iniciarRastreo()).rejects.toThrow('sin servicio');
    expect(anunciados).toEqual([]);
    // No mode may remain after a refused start, since a stored mode would describe a run that does
    // not exist.
    expect(await leer(CLAVES.modo)).toBeNull();
  });
});

describe('pasarA', () => {
  // The latest request wins: asking for the mode already in force cancels the opposite mode that
  // was waiting.
  test('al mismo modo no rearranca; solo quita el modo en espera', async () => {
    await corriendoEn('respaldo');
    await AsyncStorage.setItem(CLAVES.modoPendiente, 'activo');
    await pasarA('respaldo');
    expect(telefono.arranques).toBe(0);
    expect(await leer(CLAVES.modoPendiente)).toBeNull();
  });

  test.each<['activo' | 'respaldo', 'activo' | 'respaldo', object]>([
    ['respaldo', 'activo', AJUSTES_ACTIVO],
    ['activo', 'respaldo', AJUSTES_RESPALDO],
  ])('de %s a %s al frente: rearranca con los ajustes nuevos', async (desde, hacia, nuevos) => {
    await corriendoEn(desde);
    // The target is already waiting when the change is made, so this also checks that a successful
    // change clears the key and is not applied a second time.
    await AsyncStorage.setItem(CLAVES.modoPendiente, hacia);
    await pasarA(hacia);
    expect(ajustes()).toEqual(nuevos);
    expect(await leer(CLAVES.modo)).toBe(hacia);
    expect(await leer(CLAVES.modoPendiente)).toBeNull();
  });

  // pasarA resolves even though the restart failed, so a sending run that awaits it can carry on.
  // The old settings and mode stay paired, and the waiting key keeps the request for a later
  // attempt.
  test('si el rearranque falla, avisa con el error y deja el modo en espera', async () => {
    await corriendoEn('activo');
    const error = new Error('rechazado por el sistema');
    telefono.falla.iniciar = error;
    const avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await pasarA('respaldo');
    expect(avisos).toHaveBeenCalledWith(
      '[gps] No se pudo cambiar el modo del rastreo; sigue como estaba.',
      error,
    );
    avisos.mockRestore();
    expect(ajustes()).toEqual(AJUSTES_ACTIVO);
    expect(await leer(CLAVES.modo)).toBe('activo');
    expect(await leer(CLAVES.modoPendiente)).toBe('respaldo');
  });

  // In the background the request is just recorded. Service and stored mode stay as they were
  // until aplicarModoPendiente runs.
  test('en segundo plano solo deja el modo en espera', async () => {
    await corriendoEn('activo');
    ponerApp('background');
    await pasarA('respaldo');
    expect(ajustes()).toEqual(AJUSTES_ACTIVO);
    expect(await leer(CLAVES.modo)).toBe('activo');
    expect(await leer(CLAVES.modoPendiente)).toBe('respaldo');
  });

  test('una detención que llega mientras decide no deja revivir el rastreo', async () => {
    await corriendoEn('activo');
    // Neither call is awaited before the other begins, so the stop lands while the mode change is
    // still deciding. A restart finishing after the stop would leave settings or a mode behind.
    const cambio = pasarA('respaldo');
    const parada = detenerRastreo();
    await Promise.all([cambio, parada]);
    expect(ajustes()).toBeUndefined();
    expect(await leer(CLAVES.modo)).toBeNull();
  });
});

describe('aplicarModoPendiente', () => {
  test('con actualizaciones corriendo aplica el modo en espera', async () => {
    await corriendoEn('activo');
    await AsyncStorage.setItem(CLAVES.modoPendiente, 'respaldo');
    await aplicarModoPendiente();
    expect(ajustes()).toEqual(AJUSTES_RESPALDO);
    expect(await leer(CLAVES.modo)).toBe('respaldo');
    expect(await leer(CLAVES.modoPendiente)).toBeNull();
  });

  // A waiting mode is a change to a running service, not an order to start one. Applying it with
  // nothing running would bring back tracking that had ended.
  test('sin actualizaciones solo tira el modo en espera; nada arranca', async () => {
    await AsyncStorage.setItem(CLAVES.modoPendiente, 'respaldo');
    await aplicarModoPendiente();
    expect(ajustes()).toBeUndefined();
    expect(await leer(CLAVES.modoPendiente)).toBeNull();
  });

  test('un valor extraño en espera no hace nada', async () => {
    await corriendoEn('activo');
    await AsyncStorage.setItem(CLAVES.modoPendiente, 'turbo');
    await aplicarModoPendiente();
    expect(ajustes()).toEqual(AJUSTES_ACTIVO);
    // The unknown value is ignored but not erased, unlike a valid mode found with nothing running.
    expect(await leer(CLAVES.modoPendiente)).toBe('turbo');
  });
});

describe('detener y olvidar', () => {
  test('detener para, quita los modos, anuncia apagado y deja las posiciones', async () => {
    await corriendoEn('respaldo');
    await AsyncStorage.multiSet([
      [CLAVES.modoPendiente, 'activo'],
      [CLAVES.pendientes, '[{"latitude":1,"longitude":2,"timestamp":3}]'],
    ]);
    await detenerRastreo();
    expect(ajustes()).toBeUndefined();
    expect(await leer(CLAVES.modo)).toBeNull();
    expect(await leer(CLAVES.modoPendiente)).toBeNull();
    // Stopping ends the collection, not the delivery: positions already stored stay so that a
    // later run can send them.
    expect(await leer(CLAVES.pendientes)).not.toBeNull();
    expect(anunciados).toEqual([{ tipo: 'apagado' }]);
  });

  // Listeners still hear apagado and the caller sees no error, so ending a route does not depend
  // on the service answering.
  test('un fallo al parar se ignora', async () => {
    await corriendoEn('activo');
    telefono.falla.detener = new Error('no');
    await expect(detenerRastreo()).resolves.toBeUndefined();
    expect(anunciados).toEqual([{ tipo: 'apagado' }]);
  });

  test('olvidar borra todo menos el id de instalación', async () => {
    await corriendoEn('activo');
    await AsyncStorage.multiSet([
      [CLAVES.pendientes, '[]'],
      [CLAVES.modoPendiente, 'respaldo'],
      [CLAVES.estado, JSON.stringify(ACTIVO_VACIO)],
      [CLAVES.instalacion, 'abc'],
    ]);
    await olvidarPosiciones();
    expect(ajustes()).toBeUndefined();
    expect(anunciados).toEqual([{ tipo: 'apagado' }]);
    // An apagado is announced, yet no saved state remains, so the announcement must not leave one
    // behind. The installation id survives because idDeInstalacion would otherwise create a new
    // one, and the same phone would report under another id.
    expect([...(await AsyncStorage.getAllKeys())]).toEqual([CLAVES.instalacion]);
  });
});

describe('estadoDelRastreo', () => {
  const INNECESARIO: Rastreo = { tipo: 'innecesario', unidad: 'U-7' };
  const ENVIADO: Rastreo = { tipo: 'activo', unidad: 'U-7', ultimoEnvioAt: 5, pendientes: 2 };
  // The answer combines two sources, and whether updates are running outranks the saved text. A
  // saved apagado becomes an empty active state while running, and a saved activo becomes apagado
  // once stopped. The state innecesario is kept in both cases, and sin_permiso is kept when
  // stopped. Damaged text or an activo without its fields falls back to the empty active state
  // instead of failing.
  test.each<[string, boolean, string | null, Rastreo]>([
    ['corriendo, nada guardado', true, null, ACTIVO_VACIO],
    ['corriendo, activo guardado', true, JSON.stringify(ENVIADO), ENVIADO],
    ['corriendo, innecesario guardado', true, JSON.stringify(INNECESARIO), INNECESARIO],
    ['corriendo, apagado guardado', true, '{"tipo":"apagado"}', ACTIVO_VACIO],
    ['corriendo, texto dañado', true, '{"tipo":"act', ACTIVO_VACIO],
    ['corriendo, activo sin campos', true, '{"tipo":"activo"}', ACTIVO_VACIO],
    ['parado, activo guardado', false, JSON.stringify(ENVIADO), { tipo: 'apagado' }],
    ['parado, sin_permiso guardado', false, '{"tipo":"sin_permiso"}', { tipo: 'sin_permiso' }],
    ['parado, innecesario guardado', false, JSON.stringify(INNECESARIO), INNECESARIO],
    ['parado, nada guardado', false, null, { tipo: 'apagado' }],
  ])('%s', async (_caso, corriendo, guardado, esperado) => {
    if (corriendo) await corriendoEn('activo');
    if (guardado !== null) await AsyncStorage.setItem(CLAVES.estado, guardado);
    expect(await estadoDelRastreo()).toEqual(esperado);
  });

  test('si el servicio no contesta, cuenta como parado', async () => {
    await corriendoEn('activo');
    telefono.falla.consultar = new Error('no');
    expect(await estadoDelRastreo()).toEqual({ tipo: 'apagado' });
  });
});

test('oyentes: uno repetido cuenta una vez, en orden, y se pueden quitar', async () => {
  const orden: string[] = [];
  const a = () => orden.push('a');
  const b = () => orden.push('b');
  const quitarA = alCambiarElRastreo(a);
  // The first stop gives a, b. A single call to quitarA is enough to remove a, although it was
  // registered twice, so the second stop adds just b.
  alCambiarElRastreo(a);
  const quitarB = alCambiarElRastreo(b);
  await detenerRastreo();
  quitarA();
  await detenerRastreo();
  quitarB();
  expect(orden).toEqual(['a', 'b', 'b']);
});

test('un oyente que falla no deja sin aviso a los siguientes', async () => {
  const avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Registered ahead of the healthy listener on purpose: if its error escaped the loop, vistos
  // would stay empty.
  const quitarRoto = alCambiarElRastreo(() => {
    throw new Error('roto');
  });
  const vistos: Rastreo[] = [];
  const quitarOtro = alCambiarElRastreo((r) => vistos.push(r));
  await expect(detenerRastreo()).resolves.toBeUndefined();
  // Cleanup comes before the last check, so a failure there does not leave the broken listener or
  // the silenced console to later tests.
  quitarRoto();
  quitarOtro();
  avisos.mockRestore();
  expect(vistos).toEqual([{ tipo: 'apagado' }]);
});

describe('reanudarRastreo en el teléfono', () => {
  test('el servicio sigue solo: no arranca nada y da el estado de siempre', async () => {
    // Storage claims an active run while the fake has no updates. Resuming must neither trust that
    // nor start the service, so the answer is apagado.
    await AsyncStorage.setItem(CLAVES.modo, 'activo');
    await AsyncStorage.setItem(CLAVES.estado, JSON.stringify({ tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 }));
    expect(await reanudarRastreo()).toEqual({ tipo: 'apagado' });
    expect(telefono.arranques).toBe(0);
  });

  test('con las actualizaciones en marcha, el estado guardado', async () => {
    await iniciarRastreo();
    expect(await reanudarRastreo()).toEqual({ tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 });
    // The one start belongs to iniciarRastreo; resuming adds none.
    expect(telefono.arranques).toBe(1);
  });
});
