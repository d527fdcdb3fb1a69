// Cuánto cuesta la cola según crece el atraso de un conductor sin señal, por
// el camino real: el almacén SQL de la app sobre SQLite (sql.js), el ejecutor
// de verdad guardando el avance de cada archivo (3 fotos y firma por cierre) y
// el intento de envío que dispara cada agregar dentro del cronómetro. La red
// no cuenta (el servidor contesta al instante). Imprime cifras junto a su
// meta; no afirma nada del tiempo.
// npx jest --config bancos/jest.config.js bancos/cola.banco.ts
import { performance } from 'node:perf_hooks';

import { disco } from '../pruebas/falsos/archivos';
import { baseDePrueba } from '../pruebas/falsos/sqlite';
import { almacenSql, APERTURA, LISTA_DE_LA_COLA } from '../registros/almacen';
import { ColaDeOperaciones, type Foto, type OperacionDeCierre } from '../registros/cola';
import { ejecutorDe, type ClienteDelEjecutor } from '../registros/ejecutor';
import { Fallo } from '../servidor/fallo';

jest.mock('expo-file-system', () => jest.requireActual('../pruebas/falsos/archivos').expoFileSystemFalso);

const TAMANOS = process.env.SOLO ? [Number(process.env.SOLO)] : [100, 400, 1600];
const CORRIDAS = 3;

const mediana = (valores: number[]) => {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
};

function cierre(i: number): Omit<OperacionDeCierre, 'id' | 'creadaAt' | 'estado' | 'intentos'> & { firma: Foto } {
  return {
    tipo: 'cierre',
    rutaId: `ruta-${Math.floor(i / 20)}`,
    paradaId: `parada-${i}`,
    etiqueta: `Entrega en Abarrotes La Esperanza sucursal ${i}`,
    fotos: [1, 2, 3].map((n) => ({
      uri: `file:///data/user/0/com.sorvani.conductor/files/evidencias/1766448000000-a${i}b${n}.jpg`,
      tipo: 'image/jpeg' as const,
    })),
    firma: {
      uri: `file:///data/user/0/com.sorvani.conductor/files/evidencias/1766448000000-f${i}x.png`,
      tipo: 'image/png',
    },
    cierre: {
      outcome: 'COMPLETED',
      evidence: {
        receivedBy: 'María Guadalupe Hernández',
        note: 'Se dejó con el encargado, caja sellada.',
        scanCode: `SCAN-${100000 + i}`,
        latitude: 19.432608,
        longitude: -99.133209,
      },
      failureReasonId: null,
      failureReason: null,
    },
  };
}

/** Un servidor instantáneo: sin señal mientras se llena la cola, luego todo se acepta. */
function cliente(senal: { hay: boolean }): ClienteDelEjecutor {
  let n = 0;
  const responder = async <T>(valor: T): Promise<T> => {
    if (!senal.hay) throw new Fallo('sin_conexion', 'sin_red', 'Sin conexión.', 0);
    return valor;
  };
  return {
    iniciarRuta: () => responder(undefined),
    terminarRuta: () => responder(undefined),
    llegue: () => responder(undefined),
    subirEvidencia: () => responder({ path: `evidencias/${++n}.jpg` }),
    cerrarParada: () => responder(undefined),
    subirTicket: () => responder(undefined),
  } as unknown as ClienteDelEjecutor;
}

async function medir(n: number) {
  // Las evidencias existen en el disco falso (el ejecutor revisa cada una antes de subirla).
  for (let i = 0; i < n; i++) for (const f of [...cierre(i).fotos, cierre(i).firma]) disco.archivos.set(f.uri, 'x');
  const base = await baseDePrueba();
  await base.execAsync(APERTURA); // como la abre la app
  const guardado = almacenSql(async () => base).lista(LISTA_DE_LA_COLA);
  const senal = { hay: false };
  let id = 0;
  const cola = new ColaDeOperaciones({
    guardado,
    ejecutar: ejecutorDe(cliente(senal)),
    nuevoId: () => `00000000-0000-4000-8000-${String(++id).padStart(12, '0')}`,
  });
  await cola.cargar();
  const agregar: number[] = [];
  let bytesDelUltimo = 0;
  let tamanoDelUltimo = 0;
  for (let i = 0; i < n; i++) {
    const antes = base.bytesEscritos;
    const t0 = performance.now();
    const op = await cola.agregar(cierre(i));
    await cola.vaciar(); // el intento sin señal que dispara agregar
    agregar.push(performance.now() - t0);
    bytesDelUltimo = base.bytesEscritos - antes;
    tamanoDelUltimo = Buffer.byteLength(JSON.stringify(op));
  }
  senal.hay = true;
  const antes = { bytes: base.bytesEscritos, sentencias: base.sentencias.length };
  const t0 = performance.now();
  await cola.vaciar();
  const vaciar = performance.now() - t0;
  if (cola.todas.length !== 0) throw new Error(`la cola no se vació: ${JSON.stringify(cola.todas[0]).slice(-300)}`);
  return {
    ultimoAgregar: mediana(agregar.slice(-Math.max(5, n / 10))),
    bytesDelUltimo,
    tamanoDelUltimo,
    vaciar,
    bytesAlVaciar: base.bytesEscritos - antes.bytes,
    sentenciasAlVaciar: base.sentencias.length - antes.sentencias,
  };
}

it('costo de la cola según el atraso', async () => {
  await medir(50); // calentamiento
  const filas: string[] = [];
  const vaciados: Record<number, number> = {};
  for (const n of TAMANOS) {
    const corridas: Awaited<ReturnType<typeof medir>>[] = [];
    for (let c = 0; c < CORRIDAS; c++) corridas.push(await medir(n));
    const m = (f: (r: (typeof corridas)[number]) => number) => mediana(corridas.map(f));
    vaciados[n] = m((r) => r.vaciar);
    filas.push(
      [
        String(n).padStart(5),
        m((r) => r.ultimoAgregar).toFixed(3).padStart(14),
        `${corridas[0].bytesDelUltimo} / ${corridas[0].tamanoDelUltimo}`.padStart(16),
        m((r) => r.vaciar).toFixed(1).padStart(10),
        (corridas[0].bytesAlVaciar / 1024 / 1024).toFixed(2).padStart(12),
        String(corridas[0].sentenciasAlVaciar).padStart(11),
      ].join(' '),
    );
  }
  console.log(
    [
      '  ops  agregar ms (últ. 10%)  bytes/registro  vaciar ms  escrito MiB  sentencias',
      ...filas,
      `metas: agregar a 1600 ≤ 1 ms y bytes ≤ 2 × registro; vaciar 400 ≤ 150 ms y ≤ 2 MB escritos; 1600 ≤ 4.5 × 400 (aquí ${(vaciados[1600] / vaciados[400]).toFixed(2)} ×)`,
      `(mediana de ${CORRIDAS} corridas; cierres con 3 fotos, firma y cierre completo; SQLite de sql.js en Node, ejecutor real, red fuera)`,
    ].join('\n'),
  );
});
