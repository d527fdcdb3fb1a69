// Cuánto cuesta guardar y enviar posiciones por el camino real: el almacén SQL
// de la app sobre SQLite (sql.js). Una entrega de 60 en una lista llena de
// 6000 tal como la guarda la tarea (juntar sin repetir timestamps y recortar a
// 6000: todo dentro de SQLite, en una transacción), la corrida de envío de la
// app con 6000 (lotes de 300, cada uno un borrado) y el manejador entero de la
// tarea sin señal con la lista llena, como corre cada minuto en una ruta sin
// cobertura. Imprime cifras junto a su meta.
import { performance } from 'node:perf_hooks';

import { baseDePrueba } from '../pruebas/falsos/sqlite';
import { almacenSql, APERTURA, type PosicionesGuardadas } from '../registros/almacen';
import { Fallo } from '../servidor/fallo';
import { crearEnvio } from '../ubicacion/envio';
import { MAXIMO_GUARDADAS, POR_LOTE, type Posicion } from '../ubicacion/posiciones';

const pos = (t: number): Posicion => ({
  latitude: 19.123456789012345,
  longitude: -99.12345678901234,
  accuracy: 4.900000095367432,
  altitude: 2240.300048828125,
  heading: 271.2345581054688,
  speed: 13.889999389648438,
  timestamp: 1_766_448_000_000 + t * 15_000,
});
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

async function armado() {
  const base = await baseDePrueba();
  await base.execAsync(APERTURA); // como la abre la app
  const posiciones = almacenSql(async () => base).posiciones as unknown as PosicionesGuardadas<Posicion>;
  await posiciones.agregar(Array.from({ length: MAXIMO_GUARDADAS }, (_, i) => pos(i)), MAXIMO_GUARDADAS);
  return { base, posiciones };
}

it('costo de las posiciones guardadas', async () => {
  const entregas: number[] = [];
  let filas = { insertadas: 0, borradas: 0 };
  for (let r = 0; r < 7; r++) {
    const { base, posiciones } = await armado();
    const antes = { ...base.filas };
    const nuevas = Array.from({ length: 60 }, (_, i) => pos(MAXIMO_GUARDADAS + i));
    const t0 = performance.now();
    await posiciones.agregar(nuevas, MAXIMO_GUARDADAS);
    entregas.push(performance.now() - t0);
    filas = { insertadas: base.filas.insertadas - antes.insertadas, borradas: base.filas.borradas - antes.borradas };
  }
  const textos = new Map<string, string>([['sorvani.instalacion', '0f8fad5bd9cb469fa16570867728950e']]);
  const almacen = { getItem: async (c: string) => textos.get(c) ?? null, setItem: async (c: string, v: string) => void textos.set(c, v) };
  // La corrida de la app, con un servidor que acepta al instante (el rastreo está apagado: no anuncia).
  const corridas: number[] = [];
  let borradas = 0;
  let lotes: number[] = [];
  for (let r = 0; r < 5; r++) {
    const { base, posiciones } = await armado();
    const antes = base.filas.borradas;
    lotes = [];
    const envio = crearEnvio({
      nuevoCliente: () => ({
        enviarPosiciones: async ({ positions }) => {
          lotes.push(positions.length);
          return { status: 'tracking', vehicleLabel: null };
        },
      }),
      almacen,
      posiciones,
    });
    const t0 = performance.now();
    await envio.enviarPendientes();
    corridas.push(performance.now() - t0);
    borradas = base.filas.borradas - antes;
  }
  // Sin señal: cada entrega (un minuto de lecturas, una cada 15 s) se guarda y
  // su corrida falla en el primer lote. Se cuenta cuánto lee del almacén.
  const { base, posiciones } = await armado();
  let filasLeidas = 0;
  const leerFilas = base.getAllAsync.bind(base);
  base.getAllAsync = async <T>(sql: string, params: Parameters<typeof leerFilas>[1]) => {
    const filas = await leerFilas<T>(sql, params);
    filasLeidas += filas.length;
    return filas;
  };
  const envio = crearEnvio({
    nuevoCliente: () => ({
      enviarPosiciones: async () => {
        throw new Fallo('sin_conexion', 'sin_red', 'Sin conexión.', 0);
      },
    }),
    almacen,
    posiciones,
  });
  let siguiente = 1_766_448_000_000 + MAXIMO_GUARDADAS * 15_000;
  const entrega = () => ({
    error: null,
    lecturas: Array.from({ length: 4 }, () => {
      siguiente += 15_000;
      return { coords: { latitude: 19.4326, longitude: -99.1332, accuracy: 4.9, altitude: 2240.3, heading: 271.2, speed: 13.9 }, timestamp: siguiente };
    }),
  });
  const sinSenal: number[] = [];
  let leidas = 0;
  for (let r = 0; r < 25; r++) {
    const antes = filasLeidas;
    const t0 = performance.now();
    await envio.manejarEntrega(entrega()).catch(() => undefined);
    if (r >= 5) sinSenal.push(performance.now() - t0);
    leidas = filasLeidas - antes;
  }
  const quedan = (await posiciones.leer()).length;
  console.log(
    [
      `entrega de 60 en 6000 (juntar y recortar en una transacción): ${mediana(entregas).toFixed(2)} ms, ${filas.insertadas} inserciones y ${filas.borradas} borrados (meta ≤ 3 ms, ≤ 60 + 60)`,
      `corrida de envío de 6000 (la de la app, red fuera): ${mediana(corridas).toFixed(2)} ms, ${lotes.length} lotes de hasta ${Math.max(...lotes)}, ${borradas} borradas (meta ≤ 50 ms, 20 lotes de ${POR_LOTE}, cada una una vez)`,
      `entrega sin señal con 6000 guardadas (el manejador de la tarea entero: guardar 4, leer, el primer lote falla): ${mediana(sinSenal).toFixed(2)} ms, ${leidas} filas leídas, quedan ${quedan} (meta ≤ 3 ms)`,
      '(SQLite de sql.js en Node; mediana de 7, 5 y 20 corridas)',
    ].join('\n'),
  );
});
