// El disco lleno en cada escritura de los registros, en los dos almacenes
// (SQLITE_FULL en el teléfono, QuotaExceededError en el navegador): un
// registro nuevo, el avance de un envío, la salida tras aceptarse y una
// entrega de posiciones. Lo que ven el conductor y la cola, y que al liberar
// espacio nada se perdió ni salió dos veces, también tras volver a abrir.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ALMACENES, type AlmacenDePrueba } from '../../pruebas/falsos/almacenes';
import { disco } from '../../pruebas/falsos/archivos';
import { lectura, reiniciarTelefono } from '../../pruebas/falsos/ubicacion';
import { ColaDeOperaciones, type DatosDeOperacion } from '../../registros/cola';
import { ejecutorDe, type ClienteDelEjecutor } from '../../registros/ejecutor';
import { Fallo } from '../../servidor/fallo';
import { crearEnvio } from '../envio';
import type { PosicionesPorEnviar } from '../pendientes';
import type { Posicion } from '../posiciones';
import { alCambiarElRastreo, iniciarRastreo, type Rastreo } from '../rastreo';

// Jest hoists this call above the imports, so the modules under test load the fake expo-crypto
// from the start. The factory reaches it through requireActual because a hoisted factory cannot
// use the imports of this module.
jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

/**
 * The stored file is called p2-1.jpg, but the rows expect the server to receive foto-1.jpg: the
 * upload name does not come from this URI. beforeEach puts these same two URIs on the fake disk,
 * so a row can tell whether the photos were deleted.
 */
const foto = (n: number) => ({ uri: `file:///datos/documentos/evidencias/p2-${n}.jpg`, tipo: 'image/jpeg' as const });
const llegada = (parada: string): DatosDeOperacion => ({ tipo: 'llegada', rutaId: 'r1', paradaId: parada, etiqueta: parada, fotos: [] });
/**
 * Two photos, so that one closing goes through several saved steps: first photo, second photo, and
 * then the closing itself with both paths. A full disk can then strike between any two of them.
 */
const cierre: DatosDeOperacion = {
  tipo: 'cierre',
  rutaId: 'r1',
  paradaId: 'p2',
  etiqueta: 'p2',
  fotos: [foto(1), foto(2)],
  cierre: {
    outcome: 'COMPLETED',
    evidence: { receivedBy: 'Ana', note: null, scanCode: null, latitude: 19.4, longitude: -99.1 },
    failureReasonId: null,
    failureReason: null,
  },
};

/** El servidor: lo que recibe, en orden; `alRecibir` llena o libera el disco en ese momento. */
function servidor(alRecibir: (evento: string) => void = () => {}) {
  const recibido: string[] = [];
  const recibir = (evento: string) => {
    // The event is recorded before alRecibir changes the disk. The server has therefore already
    // accepted it when the space runs out, and the write that fails is the one the queue makes
    // after the answer.
    recibido.push(evento);
    alRecibir(evento);
  };
  const cliente = {
    llegue: async (parada: string) => recibir(`llegada ${parada}`),
    subirEvidencia: async (parada: string, archivo: { nombre: string }) => {
      recibir(`${archivo.nombre} ${parada}`);
      return { path: `s/${parada}/${archivo.nombre}` };
    },
    cerrarParada: async (parada: string, cuerpo: { evidence: { photoPaths: string[] } }) =>
      recibir(`cierre ${parada} ${cuerpo.evidence.photoPaths.join(' ')}`),
  } as unknown as ClienteDelEjecutor;
  return { recibido, cliente };
}

function colaSobre(a: AlmacenDePrueba, cliente: ClienteDelEjecutor) {
  let n = 0;
  // Calling this twice over the same store stands for closing and reopening the app: memory starts
  // empty and only what was saved comes back. The counter restarts at zero with each queue, so the
  // random suffix is what keeps ids from clashing with saved ones.
  return new ColaDeOperaciones({ guardado: a.almacen.lista('cola'), ejecutar: ejecutorDe(cliente), nuevoId: () => `op-${++n}-${Math.random()}` });
}

/**
 * Reads the store directly, not the queue in memory, because in several rows the two must differ
 * while an exit is still unsaved.
 */
const guardadas = async (a: AlmacenDePrueba) => (await a.almacen.lista('cola').leerTodas()).map((op) => op.etiqueta);
/**
 * Keeps each element whose first appearance is at an earlier index: [5, 7, 5] gives [5], since the
 * last 5 is at 2 and indexOf answers 0.
 */
const repetidos = (lista: readonly unknown[]) => lista.filter((x, i) => lista.indexOf(x) !== i);

interface Visto {
  /** Lo que recibió quien llamó (la pantalla, la tarea): 'bien' o el fallo del disco. */
  respuesta: string;
  /** La cola en memoria (lo que muestran las pantallas), por etiqueta. */
  cola: string[];
  /** Lo guardado, por etiqueta. */
  guardado: string[];
}

/**
 * Title, what must be seen right after the failure, and the run. The run returns what it saw then,
 * plus the whole list of requests and what a second queue still holds at the end.
 */
type Fila = [string, Visto, (a: AlmacenDePrueba) => Promise<{ visto: Visto; recibido: string[]; esperado: string[]; alVolver: string[] }>];

/**
 * Turns a rejection into text. Any failure other than the full disk keeps its own message, so a
 * wrong cause shows up in the comparison and does not pass for the expected one.
 */
const dijo = (a: AlmacenDePrueba) => (e: unknown) => (a.esDiscoLleno(e) ? 'disco lleno' : `otro fallo: ${String(e)}`);

const filas: Fila[] = [
  [
    'al agregar un registro: falla, no queda en la cola y al reintentar sale una vez',
    { respuesta: 'No se pudo guardar el registro.', cola: [], guardado: [] },
    async (a) => {
      const s = servidor();
      const cola = colaSobre(a, s.cliente);
      // Loading comes before filling the disk, so the write that fails is the one for the new
      // record.
      await cola.cargar();
      a.llenar();
      // Any rejection gives this same text; that the disk was behind it is checked by the count of
      // failed writes in the shared test.
      const respuesta = await cola.agregar(llegada('p1')).then(() => 'bien', () => 'No se pudo guardar el registro.');
      const visto = { respuesta, cola: cola.todas.map((op) => op.etiqueta), guardado: await guardadas(a) };
      a.liberar();
      // Emptying before the second tap proves that the failed record left nothing behind: had it
      // stayed queued, the server would list "llegada p1" twice.
      await cola.vaciar();
      // El conductor vuelve a tocar "Llegué".
      await cola.agregar(llegada('p1'));
      await cola.vaciar();
      const otra = colaSobre(a, s.cliente);
      await otra.vaciar();
      return { visto, recibido: s.recibido, esperado: ['llegada p1'], alVolver: otra.todas.map((op) => op.etiqueta) };
    },
  ],
  [
    'al guardar el avance de una foto subida: el cierre sigue y cada archivo sube una vez',
    { respuesta: 'bien', cola: [], guardado: [] },
    async (a) => {
      const s = servidor((e) => {
        // The disk is full only from the acceptance of photo 1 until photo 2 arrives, so the
        // progress saved between them is what fails. The closing must still carry both paths,
        // which means the first one was kept in memory.
        if (e === 'foto-1.jpg p2') a.llenar();
        if (e === 'foto-2.jpg p2') a.liberar();
      });
      const cola = colaSobre(a, s.cliente);
      await cola.agregar(cierre);
      await cola.vaciar();
      const visto = { respuesta: 'bien', cola: cola.todas.map((op) => op.etiqueta), guardado: await guardadas(a) };
      const otra = colaSobre(a, s.cliente);
      await otra.vaciar();
      return {
        visto,
        recibido: s.recibido,
        esperado: ['foto-1.jpg p2', 'foto-2.jpg p2', 'cierre p2 s/p2/foto-1.jpg s/p2/foto-2.jpg'],
        alVolver: otra.todas.map((op) => op.etiqueta),
      };
    },
  ],
  [
    'al quitar un cierre aceptado: sale de la cola, sus fotos esperan, y la salida va con la siguiente escritura',
    { respuesta: 'bien', cola: [], guardado: ['p2'] },
    async (a) => {
      const s = servidor((e) => {
        // Fills the disk once the closing is accepted, so its removal cannot be saved: the queue
        // in memory is empty while the store still holds p2.
        if (e.startsWith('cierre')) a.llenar();
      });
      const cola = colaSobre(a, s.cliente);
      await cola.agregar(cierre);
      await cola.vaciar();
      const visto = { respuesta: 'bien', cola: cola.todas.map((op) => op.etiqueta), guardado: await guardadas(a) };
      // Sin la salida guardada, sus fotos no se borran: si la app muriera, se reenviaría con ellas.
      expect(cola.retenidas.map((op) => op.etiqueta)).toEqual(['p2']);
      expect(disco.archivos.has(foto(1).uri)).toBe(true);
      a.liberar();
      // An unrelated arrival is enough: its write also carries the pending exit of p2. Only then
      // may the photos go, and the queue opened afterwards finds nothing to resend.
      await cola.agregar(llegada('p3'));
      await cola.vaciar();
      // The "or" compared with false demands that neither photo remains.
      expect(disco.archivos.has(foto(1).uri) || disco.archivos.has(foto(2).uri)).toBe(false);
      const otra = colaSobre(a, s.cliente);
      await otra.vaciar();
      return {
        visto,
        recibido: s.recibido,
        esperado: ['foto-1.jpg p2', 'foto-2.jpg p2', 'cierre p2 s/p2/foto-1.jpg s/p2/foto-2.jpg', 'llegada p3'],
        alVolver: otra.todas.map((op) => op.etiqueta),
      };
    },
  ],
  [
    'al quitar una llegada aceptada: sale de la cola y la salida va con la siguiente escritura',
    { respuesta: 'bien', cola: [], guardado: ['p1'] },
    async (a) => {
      const s = servidor((e) => {
        // Same failure as with the closing, but without photos to hold back: the arrival is gone
        // from memory, stays in the store, and leaves it when p3 is written.
        if (e === 'llegada p1') a.llenar();
      });
      const cola = colaSobre(a, s.cliente);
      await cola.agregar(llegada('p1'));
      await cola.vaciar();
      const visto = { respuesta: 'bien', cola: cola.todas.map((op) => op.etiqueta), guardado: await guardadas(a) };
      a.liberar();
      await cola.agregar(llegada('p3'));
      await cola.vaciar();
      const otra = colaSobre(a, s.cliente);
      await otra.vaciar();
      return { visto, recibido: s.recibido, esperado: ['llegada p1', 'llegada p3'], alVolver: otra.todas.map((op) => op.etiqueta) };
    },
  ],
];

// Las posiciones: 650 guardadas y una entrega de 60 que no cabe.
const GUARDADAS: Posicion[] = Array.from({ length: 650 }, (_, i) => ({
  latitude: 19,
  longitude: -99,
  accuracy: 5,
  altitude: null,
  heading: null,
  speed: null,
  timestamp: 1_000_000 + i * 15_000,
}));
const NUEVAS = Array.from({ length: 60 }, (_, i) => lectura(90_000_000 + i * 15_000));
/**
 * The saved ones run from 1,000,000 to 10,735,000 (649 steps of 15,000) and the new ones begin at
 * 90,000,000, so joining both lists already gives oldest to newest, the order in which they must
 * be sent.
 */
const todas = [...GUARDADAS.map((p) => p.timestamp), ...NUEVAS.map((l) => l.timestamp)];

const posicionesDe = (a: AlmacenDePrueba) => a.almacen.posiciones as unknown as PosicionesPorEnviar;

function envioSobre(a: AlmacenDePrueba, responder: () => 'bien' | 'sin señal') {
  const lotes: number[][] = [];
  const envio = crearEnvio({
    nuevoCliente: () => ({
      enviarPosiciones: async ({ positions }) => {
        // Throwing before the push means lotes holds only accepted batches, not attempts. That is
        // why a repeated timestamp in it would be a position delivered twice.
        if (responder() === 'sin señal') throw new Fallo('sin_conexion', 'sin_red', 'Sin conexión.', 0);
        lotes.push(positions.map((p) => p.timestamp));
        return { status: 'tracking', vehicleLabel: 'U-1' };
      },
    }),
    posiciones: posicionesDe(a),
    nuevoUuid: () => 'a-b',
  });
  return { envio, lotes };
}

let anunciados: Rastreo[] = [];
let quitarOyente = () => {};
// The store is cleared before tracking starts, and the listener is added after it, so anunciados
// holds only what the test itself causes.
beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  for (const f of [foto(1), foto(2)]) disco.archivos.set(f.uri, 'jpeg');
  reiniciarTelefono();
  await iniciarRastreo();
  anunciados = [];
  quitarOyente = alCambiarElRastreo((r) => anunciados.push(r));
});
afterEach(() => quitarOyente());

describe.each(ALMACENES)('%s con el disco lleno', (_nombre, crear) => {
  test.each(filas)('%s', async (_caso, ve, correr) => {
    const a = await crear();
    const { visto, recibido, esperado, alVolver } = await correr(a);
    // Proves that the row really met a full disk. Without it, a row whose writes all succeeded
    // could pass and show nothing.
    expect(a.fallidas()).toBeGreaterThan(0);
    expect(visto).toEqual(ve);
    // Nada se perdió ni salió dos veces; al volver a abrir no queda nada por reenviar.
    expect(recibido).toEqual(esperado);
    expect(alVolver).toEqual([]);
    expect(await guardadas(a)).toEqual([]);
  });

  test('en una entrega de posiciones: manda lo guardado y lo entregado (enviar libera espacio), y la tarea falla después', async () => {
    const a = await crear();
    await posicionesDe(a).agregar(GUARDADAS, 6000);
    a.llenar();
    const { envio, lotes } = envioSobre(a, () => {
      // Space comes back with the first batch, after the delivery's write has failed but before
      // accepted positions must be deleted. Hence exactly one failed write is expected below.
      a.liberar();
      return 'bien';
    });
    const respuesta = await envio.manejarEntrega({ error: null, lecturas: NUEVAS }).then(() => 'bien', dijo(a));
    expect(a.fallidas()).toBe(1);
    // The delivery still rejects although everything was sent, so whoever runs the task learns
    // that the write failed.
    expect(respuesta).toBe('disco lleno');
    expect(lotes.flat()).toEqual(todas);
    expect(anunciados.at(-1)).toMatchObject({ tipo: 'activo', pendientes: 0 });
    expect(await a.almacen.posiciones.leer()).toEqual([]);
  });

  test('en una entrega de posiciones sin señal: lo que no cupo espera en memoria y sale una vez con la siguiente', async () => {
    const a = await crear();
    await posicionesDe(a).agregar(GUARDADAS, 6000);
    let senal = false;
    const { envio, lotes } = envioSobre(a, () => (senal ? 'bien' : 'sin señal'));
    a.llenar();
    // Two things fail here, the disk and the connection, and the caller must receive the disk
    // failure.
    expect(await envio.manejarEntrega({ error: null, lecturas: NUEVAS }).then(() => 'bien', dijo(a))).toBe('disco lleno');
    a.liberar();
    // The store holds just the 650 from before; the 60 that did not fit exist only in memory until
    // the next delivery.
    expect((await a.almacen.posiciones.leer()).map((p) => p.timestamp)).toEqual(GUARDADAS.map((p) => p.timestamp));
    senal = true;
    // Later than the last of NUEVAS (90,885,000), so it must go out at the very end, after those
    // that waited in memory.
    const despues = lectura(99_000_000);
    expect(await envio.manejarEntrega({ error: null, lecturas: [despues] }).then(() => 'bien', dijo(a))).toBe('bien');
    expect(lotes.flat()).toEqual([...todas, despues.timestamp]);
    expect(repetidos(lotes.flat())).toEqual([]);
    expect(await a.almacen.posiciones.leer()).toEqual([]);
  });
});
