// Cuánto cuesta que cada cambio reescriba la lista entera, según crece el
// atraso de un conductor sin señal. Imprime cifras; no afirma nada del tiempo.
// npx jest --config bancos/jest.config.js bancos/cola.banco.ts
import { performance } from 'node:perf_hooks';
import { ColaDeOperaciones, type DatosDeOperacion, type GuardadoDeCola } from '../registros/cola';

const TAMANOS = [50, 100, 200, 400];
const CORRIDAS = 5;

const mediana = (valores: number[]) => {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
};

function cierre(i: number): DatosDeOperacion {
  return {
    tipo: 'cierre',
    rutaId: `ruta-${Math.floor(i / 20)}`,
    paradaId: `parada-${i}`,
    etiqueta: `Entrega en Abarrotes La Esperanza sucursal ${i}`,
    fotos: [1, 2, 3].map((n) => ({
      uri: `file:///data/user/0/com.sorvani.conductor/files/evidencias/1766448000000-a1b2c${n}.jpg`,
      tipo: 'image/jpeg' as const,
    })),
    firma: {
      uri: 'file:///data/user/0/com.sorvani.conductor/files/evidencias/1766448000000-f1rm4x.png',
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

/** Guardado en memoria: la escritura solo retiene el texto (sin disco ni puente nativo). */
function enMemoria(): GuardadoDeCola & { texto: string | null; escrituras: number; bytes: number } {
  const g = {
    texto: null as string | null,
    escrituras: 0,
    bytes: 0,
    leer: async () => g.texto,
    escribir: async (texto: string) => {
      g.texto = texto;
      g.escrituras++;
      g.bytes += texto.length;
    },
  };
  return g;
}

async function medir(n: number) {
  const guardado = enMemoria();
  let conSenal = false;
  let id = 0;
  const cola = new ColaDeOperaciones({
    guardado,
    // Sin señal mientras se llena (cada agregar intenta y falla al instante); luego todo se acepta.
    ejecutar: async () => (conSenal ? { ok: true } : { ok: false, reintentable: true }),
    nuevoId: () => `00000000-0000-4000-8000-${String(++id).padStart(12, '0')}`,
  });
  await cola.cargar();
  const agregar: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await cola.agregar(cierre(i));
    agregar.push(performance.now() - t0);
    await cola.vaciar(); // el intento sin señal que dispara agregar, fuera del cronómetro
  }
  const bytesGuardados = Buffer.byteLength(guardado.texto ?? '', 'utf8');
  conSenal = true;
  const antes = { escrituras: guardado.escrituras, bytes: guardado.bytes };
  const t0 = performance.now();
  await cola.vaciar();
  const vaciar = performance.now() - t0;
  if (cola.todas.length !== 0) throw new Error('la cola no se vació');
  return {
    agregar: mediana(agregar),
    ultimoAgregar: mediana(agregar.slice(-Math.max(5, n / 10))),
    vaciar,
    bytesGuardados,
    escriturasAlVaciar: guardado.escrituras - antes.escrituras,
    bytesEscritosAlVaciar: guardado.bytes - antes.bytes,
  };
}

it('costo de la cola según el atraso', async () => {
  await medir(50); // calentamiento
  const filas: string[] = [];
  for (const n of TAMANOS) {
    const corridas: Awaited<ReturnType<typeof medir>>[] = [];
    for (let c = 0; c < CORRIDAS; c++) corridas.push(await medir(n));
    const m = (f: (r: (typeof corridas)[number]) => number) => mediana(corridas.map(f));
    filas.push(
      [
        String(n).padStart(4),
        m((r) => r.agregar).toFixed(3).padStart(10),
        m((r) => r.ultimoAgregar).toFixed(3).padStart(12),
        m((r) => r.vaciar).toFixed(1).padStart(10),
        (m((r) => r.vaciar) / n).toFixed(3).padStart(9),
        (corridas[0].bytesGuardados / 1024).toFixed(1).padStart(9),
        (corridas[0].bytesEscritosAlVaciar / 1024 / 1024).toFixed(1).padStart(11),
      ].join(' '),
    );
  }
  console.log(
    [
      'ops  agregar ms  últimos 10% ms  vaciar ms  ms/op  JSON KiB  escrito MiB',
      ...filas,
      `(mediana de ${CORRIDAS} corridas; cierres con 3 fotos, firma y cierre completo; ejecutor instantáneo, guardado en memoria)`,
    ].join('\n'),
  );
});
