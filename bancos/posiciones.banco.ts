// Mide juntar y leerGuardadas a 1500, 3000 y 6000 posiciones. Solo imprime
// cifras (mediana de varias corridas); no afirma nada sobre el tiempo.
// process.hrtime: el performance.now del entorno de pruebas de RN es de ms enteros.
import { juntar, leerGuardadas, type Posicion } from '../ubicacion/posiciones';

const CORRIDAS = 41;
const CALENTAMIENTO = 5;
const TAMANOS = [1500, 3000, 6000];

const pos = (timestamp: number): Posicion => ({
  latitude: 19.4326 + (timestamp % 1000) / 1e6,
  longitude: -99.1332 - (timestamp % 777) / 1e6,
  accuracy: 8.5,
  altitude: 2240.1,
  heading: 182.3,
  speed: 11.2,
  timestamp,
});
// Guardadas en tiempos pares, entregas en impares: el orden tiene trabajo real.
const guardadas = (n: number) => Array.from({ length: n }, (_, i) => pos(1_700_000_000_000 + i * 2000));
const entregaIntercalada = (n: number) => Array.from({ length: n }, (_, i) => pos(1_700_000_000_000 + i * 2000 + 1000));
const entregaNueva = (n: number, despues: number) =>
  Array.from({ length: n }, (_, i) => pos(1_700_000_000_000 + despues * 2000 + i * 1000));

function mediana(trabajo: () => unknown): number {
  for (let i = 0; i < CALENTAMIENTO; i++) trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const inicio = process.hrtime.bigint();
    trabajo();
    tiempos.push(Number(process.hrtime.bigint() - inicio) / 1e6);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)];
}

test('posiciones: juntar y leerGuardadas', () => {
  const filas: Record<string, string | number>[] = [];
  let anterior: number[] | null = null;
  for (const n of TAMANOS) {
    const lista = guardadas(n);
    const veinte = entregaNueva(20, n);
    const otras = entregaIntercalada(n);
    const texto = JSON.stringify(lista);
    const cifras = [
      mediana(() => juntar(lista, veinte)),
      mediana(() => juntar(lista, otras)),
      mediana(() => leerGuardadas(texto)),
    ];
    filas.push({
      n,
      'juntar 20 en n (ms)': cifras[0].toFixed(3),
      'juntar n en n (ms)': cifras[1].toFixed(3),
      'leerGuardadas n (ms)': cifras[2].toFixed(3),
      'KB de texto': (texto.length / 1024).toFixed(0),
      'crecimiento vs tamaño anterior': anterior ? cifras.map((c, i) => (c / anterior![i]).toFixed(2)).join(' / ') : '—',
    });
    anterior = cifras;
  }
  console.log(
    `mediana de ${CORRIDAS} corridas; al doblar n, n·log n crece ~2.1x y n² 4x\n` +
      filas.map((f) => JSON.stringify(f)).join('\n'),
  );
});
