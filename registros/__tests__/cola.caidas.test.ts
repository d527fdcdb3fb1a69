// Si la app muere justo después de cualquier escritura, al volver nada se
// pierde, nada aceptado se reenvía y el orden se mantiene.
import {
  ColaDeOperaciones,
  type DatosDeOperacion,
  type GuardarProgreso,
  type Operacion,
  type ResultadoDeEnvio,
} from '../cola';
import { compuerta, guardadoEnMemoria, idsYReloj } from '../../pruebas/falsos/cola';

type Evento = { escritura: number } | { envio: string } | { subida: string; foto: number };

const datos: Record<string, DatosDeOperacion> = {
  A: { tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'A', fotos: [] },
  B: { tipo: 'iniciar', rutaId: 'r2', etiqueta: 'B', fotos: [] },
  C: {
    tipo: 'cierre',
    rutaId: 'r1',
    paradaId: 'p1',
    etiqueta: 'C',
    fotos: [1, 2, 3].map((i) => ({ uri: `file:///evidencias/${i}.jpg`, tipo: 'image/jpeg' as const })),
    cierre: {
      outcome: 'COMPLETED',
      evidence: { receivedBy: 'Ana', note: null, scanCode: null, latitude: 19.4, longitude: -99.1 },
      failureReasonId: null,
      failureReason: null,
    },
  },
  D: {
    tipo: 'ticket',
    rutaId: '',
    etiqueta: 'D',
    fotos: [{ uri: 'file:///evidencias/t.jpg', tipo: 'image/jpeg' }],
    ticket: { vehicleId: 'u1', odometerKm: 1200, note: null, latitude: null, longitude: null },
  },
  E: { tipo: 'terminar', rutaId: 'r1', etiqueta: 'E', fotos: [] },
};

/**
 * El mismo guion en la sesión y en cada arranque: decide por la etiqueta y el
 * número de intento. El cierre sube sus fotos una a una y guarda su avance.
 */
function ejecutorGuionado(eventos: Evento[], senal: Promise<void> = Promise.resolve()) {
  return async (op: Operacion, guardarProgreso: GuardarProgreso): Promise<ResultadoDeEnvio> => {
    eventos.push({ envio: op.id });
    await senal;
    const subir = async (cuantas: number) => {
      let actual = op;
      for (let i = 0; i < op.fotos.length && cuantas > 0; i++) {
        if (actual.fotos[i].path) continue;
        eventos.push({ subida: op.id, foto: i });
        actual = { ...actual, fotos: actual.fotos.map((f, j) => (j === i ? { ...f, path: `s/${i}` } : f)) };
        await guardarProgreso(actual);
        cuantas--;
      }
    };
    switch (op.etiqueta) {
      case 'B':
        return op.intentos === 1 ? { ok: false, reintentable: false, motivo: 'Ruta cerrada' } : { ok: true };
      case 'C':
        if (op.intentos === 1) {
          await subir(1);
          return { ok: false, reintentable: true };
        }
        if (op.intentos === 2) throw new Error('se cayó la red');
        await subir(3);
        return { ok: true };
      default:
        return { ok: true };
    }
  };
}

/** Guardado en memoria que además anota en `eventos` cada escritura hecha. */
function guardadoAnotado(eventos: Evento[], inicial: string | null = null) {
  const guardado = guardadoEnMemoria(inicial);
  const escribir = guardado.escribir;
  guardado.escribir = async (texto) => {
    await escribir(texto);
    eventos.push({ escritura: guardado.escrituras.length - 1 });
  };
  return guardado;
}

async function sesion() {
  const eventos: Evento[] = [];
  const guardado = guardadoAnotado(eventos);
  const senal = compuerta();
  const cola = new ColaDeOperaciones({ guardado, ejecutar: ejecutorGuionado(eventos, senal.promesa), ...idsYReloj() });
  const ids: Record<string, string> = {};

  // A empieza a enviarse sin señal; B, C y D llegan durante esa corrida y esperan a la siguiente.
  const primera = cola.agregar(datos.A).then((op) => ((ids.A = op.id), cola.vaciar()));
  for (const e of ['B', 'C', 'D']) ids[e] = (await cola.agregar(datos[e])).id;
  senal.abrir();
  await primera;
  await cola.vaciar(); // B rechazada; C sube una foto y se queda sin señal
  await cola.descartar(ids.D); // el conductor quita D
  await cola.vaciar(); // C: el ejecutor falla
  ids.E = (await cola.agregar(datos.E)).id; // C sube el resto y sale; luego E
  await cola.vaciar();
  await cola.reintentar(ids.B);
  await cola.vaciar();
  return { eventos, guardado, cola, ids };
}

const lista = (texto: string): Operacion[] => JSON.parse(texto);
const enviosDe = (eventos: Evento[]) => eventos.flatMap((e) => ('envio' in e ? [e.envio] : []));
const enOrdenDeCreacion = (ops: Operacion[]) => ops.every((op, i) => i === 0 || op.creadaAt > ops[i - 1].creadaAt);

it('la sesión de prueba recorre todos los caminos', async () => {
  const { eventos, guardado, cola, ids } = await sesion();
  expect(enviosDe(eventos)).toEqual(['A', 'B', 'C', 'C', 'C', 'E', 'B'].map((e) => ids[e]));
  expect(eventos.filter((e) => 'subida' in e)).toHaveLength(3);
  expect(guardado.escrituras.some((t) => t.includes('"enviando"'))).toBe(true);
  expect(guardado.escrituras.some((t) => t.includes('Ruta cerrada'))).toBe(true);
  expect(cola.todas).toEqual([]);
  expect(guardado.guardadas()).toEqual([]);
});

it('cada foto subida queda escrita antes de subir la siguiente', async () => {
  const { eventos, guardado, ids } = await sesion();
  let ultima = -1;
  const subidas: number[] = [];
  for (const e of eventos) {
    if ('escritura' in e) ultima = e.escritura;
    if ('subida' in e) {
      const c = lista(guardado.escrituras[ultima]).find((op) => op.id === ids.C)!;
      for (const anterior of subidas) expect(c.fotos[anterior].path).toBe(`s/${anterior}`);
      subidas.push(e.foto);
    }
  }
  expect(subidas).toEqual([0, 1, 2]);
});

it('tras morir justo después de cualquier escritura nada se pierde, nada quitado vuelve y el orden se mantiene', async () => {
  const { eventos, guardado, ids } = await sesion();
  const listas = guardado.escrituras.map(lista);
  const momento = (k: number) => eventos.findIndex((e) => 'escritura' in e && e.escritura === k);
  // Primera escritura en la que una operación ya guardada deja de estar.
  const salida = (id: string) =>
    listas.findIndex((l, k) => k > 0 && listas[k - 1].some((o) => o.id === id) && !l.some((o) => o.id === id));

  // En la sesión misma, nada se envía después de escrita su salida.
  for (const id of Object.values(ids)) {
    expect(salida(id)).toBeGreaterThan(0);
    const enviosTarde = enviosDe(eventos.slice(momento(salida(id)))).filter((e) => e === id);
    expect({ id, enviosTarde }).toEqual({ id, enviosTarde: [] });
  }

  for (let k = 0; k < listas.length; k++) {
    const enviadasAntes = new Set(enviosDe(eventos.slice(0, momento(k))));
    const agregadas = new Set(listas.slice(0, k + 1).flatMap((l) => l.map((op) => op.id)));
    const guardadasAhora = listas[k];

    const despues: Evento[] = [];
    const guardado2 = guardadoAnotado(despues, guardado.escrituras[k]);
    const cola2 = new ColaDeOperaciones({ guardado: guardado2, ejecutar: ejecutorGuionado(despues), ...idsYReloj() });
    await cola2.cargar();
    // Lo que se estaba enviando vuelve a esperar.
    expect(cola2.todas.map((op) => op.estado)).toEqual(
      guardadasAhora.map((op) => (op.estado === 'enviando' ? 'pendiente' : op.estado)),
    );
    await cola2.vaciar();
    const reenviadas = enviosDe(despues);
    const quedan = guardado2.guardadas();

    // Solo se envía lo que estaba guardado, en el orden guardado, que es el de creación.
    const idsGuardados = guardadasAhora.map((op) => op.id);
    expect(reenviadas).toEqual(idsGuardados.filter((id) => reenviadas.includes(id)));
    expect(enOrdenDeCreacion(guardadasAhora)).toBe(true);
    expect(enOrdenDeCreacion(quedan)).toBe(true);
    // Toda operación agregada que el conductor no quitó llegó al ejecutor o sigue guardada.
    for (const id of agregadas) {
      if (id === ids.D && salida(ids.D) <= k) continue;
      const llego = enviadasAntes.has(id) || reenviadas.includes(id);
      const sigue = quedan.some((op) => op.id === id);
      expect({ k, id, perdida: !llego && !sigue }).toEqual({ k, id, perdida: false });
    }
  }
});
