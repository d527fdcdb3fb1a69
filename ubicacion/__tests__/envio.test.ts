/*
 * Checks how saved GPS positions are sent in batches and how each server answer changes tracking,
 * using the real client and position store over a fake server and phone. Tests usually fill the
 * store with guardar, build a sender with armar, and run enviarPendientes or manejarEntrega. They
 * then compare the batches received, the announcements, the positions left and the phone's task
 * settings. Storage and phone are shared, so beforeEach clears both and starts tracking again; the
 * last group stops it on purpose, because answers are treated differently when no tracking is
 * running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  lectura,
  ponerApp,
  reiniciarTelefono,
  servidorDePosiciones,
  sesionVigente,
  telefono,
  type Contesta,
} from '../../pruebas/falsos/ubicacion';
import { crearCliente } from '../../servidor/cliente';
import { Fallo } from '../../servidor/fallo';
import type { FuncionHttp } from '../../servidor/http';
import { crearEnvio, type AlmacenDeTextos } from '../envio';
import { fallarEnLaApp } from '../../pruebas/falsos/sqlite';
import { posicionesPorEnviar, type PosicionesPorEnviar } from '../pendientes';
import type { Posicion } from '../posiciones';
import {
  alCambiarElRastreo,
  aplicarModoPendiente,
  CLAVES,
  iniciarRastreo,
  MODOS,
  olvidarPosiciones,
  TAREA_GPS,
  type Rastreo,
} from '../rastreo';

jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

const CONFIG = {
  apiUrl: 'https://api.prueba',
  cuentasUrl: 'https://cuentas.prueba',
  cuentasLlave: 'llave',
  clienteId: 'cliente',
};
const AHORA = 1_700_000_000_000;
/**
 * Upper case and with hyphens on purpose: the expected installation id,
 * 0f8fad5bd9cb469fa16570867728950e, shows that both are normalised.
 */
const UUID = '0F8FAD5B-D9CB-469F-A165-70867728950E';

/**
 * Timestamps rise by 15,000 from desde, so the list is already oldest first: posiciones(2, 10_000)
 * gives 10,000 and 25,000. Tests rely on this order when they cut the list with slice.
 */
const posiciones = (n: number, desde = 1_000_000): Posicion[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 19 + i / 1e4,
    longitude: -99 - i / 1e4,
    accuracy: 5,
    altitude: null,
    heading: 90,
    speed: 8,
    timestamp: desde + i * 15_000,
  }));
/**
 * Replaces what was stored. The limit passed is the length of the list itself, so nothing is
 * trimmed and the store ends up with exactly these positions.
 */
const guardar = async (lista: Posicion[]) => {
  await posicionesPorEnviar.borrar();
  await posicionesPorEnviar.agregar(lista, lista.length);
};
const guardadas = () => posicionesPorEnviar.leer();
const tiempos = (lista: { timestamp: number }[]) => lista.map((p) => p.timestamp);
/**
 * Undefined means that the GPS task is not running on the fake phone; several tests use this to
 * check that tracking stopped or never started.
 */
const ajustes = () => telefono.actualizaciones.get(TAREA_GPS);

let anunciados: Rastreo[];
let quitarOyente: () => void;

function armar(
  responder?: (n: number) => Contesta,
  extra: { pedir?: (p: FuncionHttp) => FuncionHttp; almacen?: AlmacenDeTextos } = {},
) {
  const servidor = servidorDePosiciones(responder);
  const sesion = sesionVigente();
  const pedir = extra.pedir ? extra.pedir(servidor.pedir) : servidor.pedir;
  // Counts the clients created, which tells how many runs there were: each run asks for its own,
  // and a call that joins a run in progress asks for none.
  let clientes = 0;
  const envio = crearEnvio({
    nuevoCliente: () => {
      clientes += 1;
      return crearCliente({ config: CONFIG, almacen: sesion, pedir });
    },
    nuevoUuid: () => UUID,
    ahora: () => AHORA,
    ...(extra.almacen ? { almacen: extra.almacen } : {}),
  });
  return { servidor, sesion, envio, clientes: () => clientes };
}

const ok = (status: string, vehicleLabel: string | null = 'U-12'): Contesta => ({
  status: 200,
  cuerpo: { status, vehicleLabel },
});

/** Una puerta que detiene la petición hasta abrirla. */
function puerta() {
  let abrir!: () => void;
  let avisar!: () => void;
  // A Promise runs its executor at once, so abrir and avisar are already assigned when puerta
  // returns. Once opened the gate stays open, and later requests pass straight through.
  const abierta = new Promise<void>((r) => (abrir = r));
  /** Se cumple cuando la primera petición ya espera en la puerta. */
  const llego = new Promise<void>((r) => (avisar = r));
  const pedir = (real: FuncionHttp): FuncionHttp => async (url, p) => {
    // Announces before waiting, so a test that awaits llego knows the run is stopped in the middle
    // of a request. Repeated calls for later requests have no effect on a settled promise.
    avisar();
    await abierta;
    return real(url, p);
  };
  return { abrir, pedir, llego };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  // Tracking must be running for answers to be announced, and the listener is added afterwards so
  // that the start itself does not count in anunciados.
  await iniciarRastreo();
  anunciados = [];
  quitarOyente = alCambiarElRastreo((r) => anunciados.push(r));
});
afterEach(() => quitarOyente());

describe('650 guardadas', () => {
  const lista = posiciones(650);
  // The columns are batch sizes attempted, pending count in each announcement, and positions left.
  // 650 splits into 300, 300 and 50. A 422 drops its batch without announcing, so the counts jump
  // from 350 to 0. Without signal the second batch is attempted but stays, together with the last
  // 50.
  test.each<[string, (n: number) => Contesta, number[], number[], Posicion[]]>([
    ['todas aceptadas', () => ok('tracking'), [300, 300, 50], [350, 50, 0], []],
    [
      'la segunda rechazada',
      (n) => (n === 2 ? { status: 422, cuerpo: { code: 'fuera', message: 'No.' } } : ok('tracking')),
      [300, 300, 50],
      [350, 0],
      [],
    ],
    [
      'la segunda sin señal',
      (n) => (n === 2 ? 'sin_senal' : ok('tracking')),
      [300, 300],
      [350],
      lista.slice(300),
    ],
  ])('%s', async (caso, responder, tamanos, pendientes, quedan) => {
    await guardar(lista);
    const { servidor, envio } = armar(responder);
    const fin = envio.enviarPendientes();
    // Only the missing signal makes the run reject. A batch refused with 422 is discarded and the
    // run goes on to a normal end.
    if (caso === 'la segunda sin señal') {
      await expect(fin).rejects.toMatchObject({ tipo: 'sin_conexion' });
    } else {
      await fin;
    }
    expect(servidor.lotes.map((l) => l.positions.length)).toEqual(tamanos);
    // De la más vieja a la más nueva, sin huecos ni repetidas.
    expect(servidor.lotes.flatMap((l) => tiempos(l.positions))).toEqual(
      tiempos(lista).slice(0, tamanos.reduce((a, b) => a + b, 0)),
    );
    expect(servidor.lotes.every((l) => l.installId === '0f8fad5bd9cb469fa16570867728950e')).toBe(true);
    expect(anunciados).toEqual(
      pendientes.map((p) => ({ tipo: 'activo', unidad: 'U-12', ultimoEnvioAt: AHORA, pendientes: p })),
    );
    expect(await guardadas()).toEqual(quedan);
  });
});

test('off_duty al primero de dos lotes: para todo y deja el segundo lote guardado', async () => {
  const lista = posiciones(600);
  await guardar(lista);
  // A mode change is left waiting to show that going off duty clears it too; otherwise it could be
  // applied later to tracking that has already stopped.
  await AsyncStorage.setItem(CLAVES.modoPendiente, 'respaldo');
  const { servidor, envio } = armar(() => ok('off_duty'));
  await envio.enviarPendientes();
  expect(servidor.lotes).toHaveLength(1);
  expect(ajustes()).toBeUndefined();
  expect(anunciados).toEqual([{ tipo: 'apagado' }]);
  expect(await AsyncStorage.multiGet([CLAVES.modo, CLAVES.modoPendiente])).toEqual([
    [CLAVES.modo, null],
    [CLAVES.modoPendiente, null],
  ]);
  // The first batch was accepted and is gone, although its answer stopped everything; the other
  // 300 were not attempted and remain.
  expect(await guardadas()).toEqual(lista.slice(300));
});

test('unit_has_gps en segundo plano: espera al frente para pasar a respaldo', async () => {
  // A copy, so the later comparison holds even if the settings object is changed in place.
  const antes = { ...ajustes() };
  await guardar(posiciones(400));
  ponerApp('background');
  const { envio } = armar(() => ok('unit_has_gps', 'U-9'));
  await envio.enviarPendientes();
  expect(await AsyncStorage.getItem(CLAVES.modoPendiente)).toBe('respaldo');
  expect(await guardadas()).toEqual([]);
  // 400 positions are more than one batch holds, yet a single announcement is expected and nothing
  // may stay stored.
  expect(anunciados).toEqual([{ tipo: 'innecesario', unidad: 'U-9' }]);
  expect(ajustes()).toEqual(antes);

  ponerApp('active');
  // In the background only the wish to change was saved. Applying it at the front changes the task
  // settings (300,000 ms, five minutes between readings), records the mode and removes the pending
  // mark.
  await aplicarModoPendiente();
  const respaldo = ajustes()!;
  expect(respaldo).not.toEqual(antes);
  expect(respaldo).toMatchObject({ accuracy: 3, timeInterval: 300000, distanceInterval: 0 });
  expect(await AsyncStorage.getItem(CLAVES.modo)).toBe('respaldo');
  expect(await AsyncStorage.getItem(CLAVES.modoPendiente)).toBeNull();
});

test('al frente, unit_has_gps pasa a respaldo de inmediato y otra respuesta lo regresa', async () => {
  await guardar(posiciones(10));
  await armar(() => ok('unit_has_gps')).envio.enviarPendientes();
  expect(ajustes()).toMatchObject({ deferredUpdatesInterval: MODOS.respaldo.entregaCadaMs });
  expect(await AsyncStorage.getItem(CLAVES.modo)).toBe('respaldo');

  await guardar(posiciones(10, 9_000_000));
  // This is a new sender, so the return to active mode cannot depend on anything the previous one
  // remembered: the mode lives in storage and in the phone's task.
  await armar(() => ok('tracking')).envio.enviarPendientes();
  expect(ajustes()).toMatchObject({ deferredUpdatesInterval: MODOS.activo.entregaCadaMs });
  expect(await AsyncStorage.getItem(CLAVES.modo)).toBe('activo');
});

test('una llamada durante una corrida se une a ella: una petición a la vez, mismo final', async () => {
  await guardar(posiciones(100));
  const p = puerta();
  const { servidor, envio, clientes } = armar(undefined, { pedir: p.pedir });
  const primera = envio.enviarPendientes();
  const segunda = envio.enviarPendientes();
  // toBe asks for the very same promise, not an equal result. The gate is still closed, so the
  // first run cannot have finished when the second call arrives.
  expect(segunda).toBe(primera);
  p.abrir();
  await Promise.all([primera, segunda]);
  expect(servidor.lotes).toHaveLength(1);
  expect(clientes()).toBe(1);
  // Terminada la corrida, la siguiente llamada empieza otra con su propio cliente.
  await guardar(posiciones(5, 50_000_000));
  await envio.enviarPendientes();
  expect(clientes()).toBe(2);
  expect(servidor.lotes).toHaveLength(2);
});

test('una corrida que empieza mientras se olvida no manda lo olvidado', async () => {
  await guardar(posiciones(20));
  const { servidor, envio } = armar();
  // Not awaited on purpose: the run has to start while the deletion is still under way. If it read
  // the store without waiting for the deletion, it could send the 20 positions being forgotten.
  const olvido = olvidarPosiciones();
  await envio.enviarPendientes();
  await olvido;
  expect(servidor.lotes).toHaveLength(0);
  expect(await guardadas()).toEqual([]);
});

describe('id de instalación', () => {
  test('se hace una vez, sin guiones, y sobrevive al olvido', async () => {
    const { servidor, envio } = armar();
    await envio.enviarPendientes();
    // Sin nada guardado: ninguna petición ni anuncio, pero el id ya existe.
    expect(servidor.lotes).toHaveLength(0);
    expect(anunciados).toEqual([]);
    expect(await AsyncStorage.getItem(CLAVES.instalacion)).toBe('0f8fad5bd9cb469fa16570867728950e');
    await olvidarPosiciones();
    await guardar(posiciones(3));
    // A second sender stands for a later start of the app. Its generator returns a recognisable
    // text, which would reach the server if the id were made again and not read from storage.
    const otro = crearEnvio({
      nuevoCliente: () => crearCliente({ config: CONFIG, almacen: sesionVigente(), pedir: servidor.pedir }),
      nuevoUuid: () => 'no-debe-usarse',
    });
    await otro.enviarPendientes();
    expect(servidor.lotes[0].installId).toBe('0f8fad5bd9cb469fa16570867728950e');
  });

  test('por omisión es un UUID v4 aleatorio en 32 dígitos hexadecimales', async () => {
    const envio = crearEnvio();
    const id = await envio.idDeInstalacion();
    // 12 digits, the version 4, 3 digits, the variant (8, 9, a or b) and 15 digits: 32 in all, a
    // version 4 UUID without its hyphens.
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(await envio.idDeInstalacion()).toBe(id);
  });
});

describe('entregas a la tarea', () => {
  // The first case brings a reading along with the error, so it shows that an error discards the
  // delivery even when it is not empty.
  test.each([
    ['con error', [lectura(1)], { code: 1, message: 'sin GPS' }],
    ['vacía', [], null],
    ['sin lista', null, null],
  ])('%s: no se guarda ni envía nada', async (_caso, lecturas, error) => {
    const { servidor, envio } = armar();
    await envio.manejarEntrega({ error, lecturas: lecturas as never });
    expect(await guardadas()).toEqual([]);
    expect(servidor.lotes).toHaveLength(0);
  });

  test('junta con lo guardado, en orden, y envía', async () => {
    await guardar(posiciones(2, 10_000));
    const { servidor, envio } = armar(() => 'sin_senal');
    // The readings arrive out of order and with fractions: 40,000.5 rounds to 40,001 and 5,000.4
    // to 5,000, while 10,000 collides with a stored one. With the stored 10,000 and 25,000, four
    // remain. The missing signal keeps them in the store and does not make the delivery fail.
    await envio.manejarEntrega({ error: null, lecturas: [lectura(40_000.5), lectura(5_000.4), lectura(10_000)] });
    const quedan = await guardadas();
    // La guardada gana a la entregada con el mismo timestamp.
    expect(tiempos(quedan)).toEqual([5_000, 10_000, 25_000, 40_001]);
    // posiciones() writes a null altitude, so null here identifies the stored position as the one
    // that survived the collision.
    expect(quedan[1].altitude).toBeNull();
    expect(servidor.lotes).toHaveLength(1);
  });

  test('una entrega durante una corrida se une a ella y sobrevive a su escritura', async () => {
    const lista = posiciones(650);
    await guardar(lista);
    const p = puerta();
    const { servidor, envio } = armar(undefined, { pedir: p.pedir });
    const corrida = envio.enviarPendientes();
    // Waits until the first request is stopped at the gate, so the delivery surely arrives in the
    // middle of a run.
    await p.llego;
    const nuevas = Array.from({ length: 60 }, (_, i) => lectura(90_000_000 + i * 1000));
    let entregaTerminada = false;
    const entrega = envio.manejarEntrega({ error: null, lecturas: nuevas }).then(() => {
      entregaTerminada = true;
    });
    // Lets the promises that are already ready advance. If the delivery did not wait for the run
    // in progress, it could finish here.
    await new Promise((r) => setTimeout(r, 0));
    expect(entregaTerminada).toBe(false);
    p.abrir();
    await Promise.all([corrida, entrega]);
    expect(servidor.lotes.map((l) => l.positions.length)).toEqual([300, 300, 50]);
    // The run covers only the 650 it began with. The 60 that arrived meanwhile must survive its
    // deletions and go out in the next run, as the fourth batch.
    expect(tiempos(await guardadas())).toEqual(tiempos(nuevas));
    await envio.enviarPendientes();
    expect(servidor.lotes[3].positions).toHaveLength(60);
    expect(await guardadas()).toEqual([]);
  });

  test('sin señal con la lista llena, cada entrega lee de lo guardado solo el lote que intenta', async () => {
    await guardar(posiciones(6000));
    let leidas = 0;
    const contando: PosicionesPorEnviar = {
      ...posicionesPorEnviar,
      // Both ways of reading add up the rows they bring, so reading the whole list just to send
      // one batch would show in the total.
      leer: async () => {
        const todas = await posicionesPorEnviar.leer();
        leidas += todas.length;
        return todas;
      },
      primeras: async (cuantas, despuesDe) => {
        const lote = await posicionesPorEnviar.primeras(cuantas, despuesDe);
        leidas += lote.filas;
        return lote;
      },
    };
    const servidor = servidorDePosiciones(() => 'sin_senal');
    const envio = crearEnvio({
      nuevoCliente: () => crearCliente({ config: CONFIG, almacen: sesionVigente(), pedir: servidor.pedir }),
      posiciones: contando,
    });
    for (let minuto = 0; minuto < 3; minuto++) {
      const lecturas = Array.from({ length: 4 }, (_, i) => lectura(500_000_000 + (minuto * 4 + i) * 15_000));
      await expect(envio.manejarEntrega({ error: null, lecturas })).resolves.toBeUndefined();
    }
    expect(servidor.lotes.map((l) => l.positions.length)).toEqual([300, 300, 300]);
    // Three deliveries with one attempted batch of 300 each. A single full read would add about
    // 6000 more. The 12 new readings push out the 12 oldest, so the list stays at 6000.
    expect(leidas).toBe(900);
    expect(await guardadas()).toHaveLength(6000);
  });

  test('días sin señal: se quedan solo las 6000 más nuevas', async () => {
    const { envio } = armar(() => 'sin_senal');
    for (let d = 0; d < 110; d += 1) {
      const lecturas = Array.from({ length: 60 }, (_, i) => lectura(1_000_000 + (d * 60 + i) * 15_000));
      await envio.manejarEntrega({ error: null, lecturas });
    }
    const quedan = await guardadas();
    expect(quedan).toHaveLength(6000);
    // 110 deliveries of 60 make 6600 readings; the first 600 are dropped, so indices 600 to 6599
    // remain.
    expect(quedan[0].timestamp).toBe(1_000_000 + 600 * 15_000);
    expect(quedan[5999].timestamp).toBe(1_000_000 + 6599 * 15_000);
  });

  test('un fallo del almacén termina el manejador con ese fallo', async () => {
    const { envio } = armar();
    await fallarEnLaApp((sql) => sql.includes('posiciones'));
    await expect(envio.manejarEntrega({ error: null, lecturas: [lectura(1)] })).rejects.toThrow('disco lleno');
  });
});

describe('con el disco lleno', () => {
  const lista = posiciones(650);
  const nuevas = Array.from({ length: 60 }, (_, i) => lectura(90_000_000 + i * 15_000));
  // Only insertions into posiciones fail. Reading and deleting keep working, so the batches
  // accepted during the failure can still leave the store.
  const insertar = (sql: string) => /^\s*INSERT/i.test(sql) && sql.includes('posiciones');

  test('la entrega manda lo guardado y sus lecturas (desde la memoria), y falla después', async () => {
    await guardar(lista);
    const { servidor, envio } = armar();
    const liberar = await fallarEnLaApp(insertar);
    await expect(envio.manejarEntrega({ error: null, lecturas: nuevas })).rejects.toThrow('disco lleno');
    liberar();
    // 650 saved plus 60 in memory are 710. The last batch of 110 joins the final 50 from the store
    // with the 60 that never reached it.
    expect(servidor.lotes.map((l) => l.positions.length)).toEqual([300, 300, 110]);
    expect(servidor.lotes.flatMap((l) => tiempos(l.positions))).toEqual([...tiempos(lista), ...nuevas.map((l) => l.timestamp)]);
    expect(anunciados.at(-1)).toMatchObject({ tipo: 'activo', pendientes: 0 });
    expect(await guardadas()).toEqual([]);
    // Lo enviado no vuelve a salir.
    await envio.enviarPendientes();
    expect(servidor.lotes).toHaveLength(3);
  });

  test('sin señal, lo que no cupo espera en memoria: con espacio otra vez se guarda con la siguiente entrega, y todo sale una vez', async () => {
    await guardar(lista);
    let senal = false;
    const { servidor, envio } = armar(() => (senal ? ok('tracking') : 'sin_senal'));
    const liberar = await fallarEnLaApp(insertar);
    await expect(envio.manejarEntrega({ error: null, lecturas: nuevas })).rejects.toThrow('disco lleno');
    liberar();
    expect(tiempos(await guardadas())).toEqual(tiempos(lista));
    // La siguiente entrega ya cabe: guarda las suyas y las que esperaban.
    const despues = [lectura(99_000_000)];
    await envio.manejarEntrega({ error: null, lecturas: despues });
    expect(tiempos(await guardadas())).toEqual([...tiempos(lista), ...nuevas.map((l) => l.timestamp), 99_000_000]);
    senal = true;
    await envio.enviarPendientes();
    // The first two batches are the failed attempts of the two deliveries, one each, so they are
    // skipped and only what went out with signal is compared.
    const enviadas = servidor.lotes.slice(2).flatMap((l) => tiempos(l.positions));
    expect(enviadas).toEqual([...tiempos(lista), ...nuevas.map((l) => l.timestamp), 99_000_000]);
    expect(await guardadas()).toEqual([]);
  });

  test('una entrega que llega durante una corrida espera en memoria a la siguiente', async () => {
    await guardar(lista);
    const p = puerta();
    const { servidor, envio } = armar(undefined, { pedir: p.pedir });
    const corrida = envio.enviarPendientes();
    await p.llego;
    const liberar = await fallarEnLaApp(insertar);
    // The catch is attached right away because the rejection may come while the test is still
    // waiting for the run, and Node would treat it as unhandled.
    const entrega = envio.manejarEntrega({ error: null, lecturas: nuevas }).catch((e: Error) => e.message);
    // Gives the insertion a turn to fail before the disk is freed; freeing it at once could let
    // the write succeed.
    await new Promise((r) => setTimeout(r, 0));
    liberar();
    p.abrir();
    await corrida;
    expect(await entrega).toBe('disco lleno');
    // The run in progress ends with its own 650 and does not pick up the 60 waiting in memory;
    // they go in the following run.
    expect(servidor.lotes.map((l) => l.positions.length)).toEqual([300, 300, 50]);
    await envio.enviarPendientes();
    expect(servidor.lotes.map((l) => l.positions.length)).toEqual([300, 300, 50, 60]);
    expect(servidor.lotes[3].positions).toEqual(nuevas.map((l) => expect.objectContaining({ timestamp: l.timestamp })));
  });

  test('un olvido tira también lo que esperaba en memoria', async () => {
    let senal = false;
    const { servidor, envio } = armar(() => (senal ? ok('tracking') : 'sin_senal'));
    const liberar = await fallarEnLaApp(insertar);
    await expect(envio.manejarEntrega({ error: null, lecturas: nuevas })).rejects.toThrow('disco lleno');
    liberar();
    await olvidarPosiciones();
    senal = true;
    await envio.enviarPendientes();
    // Batch 0 is the attempt without signal, made before forgetting. Nothing may follow it,
    // although the readings were held only in memory and not in the store.
    expect(servidor.lotes.slice(1)).toEqual([]);
  });
});

describe('fallos de la corrida', () => {
  test('sin sesión: falla con sesion, no pide nada y las posiciones se quedan', async () => {
    await guardar(posiciones(5));
    const { servidor, envio, sesion } = armar();
    sesion.actual = null;
    // The rejection is turned into a value so that both its class and its tipo can be checked.
    const error = await envio.enviarPendientes().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Fallo);
    expect(error).toMatchObject({ tipo: 'sesion' });
    expect(servidor.lotes).toHaveLength(0);
    expect(await guardadas()).toHaveLength(5);
  });

  test('si no se puede escribir tras un lote aceptado, el lote sigue guardado', async () => {
    await guardar(posiciones(350));
    const { servidor, envio } = armar();
    // The server accepts the first batch but its deletion fails. The run stops before the
    // remaining 50, all 350 stay stored, and nothing is announced because the pending count did
    // not change.
    const soltar = await fallarEnLaApp((sql) => sql.startsWith('DELETE FROM posiciones'));
    await expect(envio.enviarPendientes()).rejects.toThrow('disco lleno');
    soltar();
    expect(servidor.lotes).toHaveLength(1);
    expect(await guardadas()).toHaveLength(350);
    expect(anunciados).toEqual([]);
  });

  test('un 500 termina la corrida sin tirar nada', async () => {
    await guardar(posiciones(5));
    // Unlike the 422 above, which drops the batch, a server failure ends the run and keeps every
    // position for a later attempt.
    const { envio } = armar(() => ({ status: 503 }));
    await expect(envio.enviarPendientes()).rejects.toMatchObject({ tipo: 'servidor' });
    expect(await guardadas()).toHaveLength(5);
  });
});

describe('posiciones que quedaron de una ruta ya detenida', () => {
  beforeEach(async () => {
    // The outer beforeEach has already started tracking; emptying the phone's tasks leaves the
    // situation of a stopped route that still has 10 positions to send.
    telefono.actualizaciones.clear();
    await guardar(posiciones(10));
  });

  test('una respuesta normal las quita, pero no arranca el rastreo ni anuncia activo', async () => {
    await armar(() => ok('tracking')).envio.enviarPendientes();
    expect(await guardadas()).toEqual([]);
    expect(ajustes()).toBeUndefined();
    expect(anunciados).toEqual([]);
  });

  test('unit_has_gps al frente no arranca el rastreo en respaldo', async () => {
    await armar(() => ok('unit_has_gps')).envio.enviarPendientes();
    expect(await guardadas()).toEqual([]);
    expect(ajustes()).toBeUndefined();
    // The one start counted is that of the outer beforeEach; a second would mean that the answer
    // switched the GPS back on.
    expect(telefono.arranques).toBe(1);
    expect(anunciados).toEqual([]);
  });
});
