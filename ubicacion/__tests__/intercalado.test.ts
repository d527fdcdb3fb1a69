// Una entrega, un olvido o una detención que cae en cada punto de espera de
// una corrida de envío: ni se pierden posiciones entregadas, ni se manda una
// dos veces, ni vuelve lo olvidado, ni revive el rastreo detenido.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  lectura,
  reiniciarTelefono,
  servidorDePosiciones,
  sesionVigente,
  telefono,
} from '../../pruebas/falsos/ubicacion';
import { crearCliente } from '../../servidor/cliente';
import type { FuncionHttp } from '../../servidor/http';
import { crearEnvio } from '../envio';
import { posicionesPorEnviar } from '../pendientes';
import type { Posicion } from '../posiciones';
import {
  alCambiarElRastreo,
  CLAVES,
  detenerRastreo,
  iniciarRastreo,
  olvidarPosiciones,
  TAREA_GPS,
  type Rastreo,
} from '../rastreo';


type Interferencia = 'entrega' | 'olvido' | 'detencion';
type Momento = 'antes' | 'durante';
type Status = 'tracking' | 'unit_has_gps' | 'off_duty';

const CONFIG = { apiUrl: 'https://api.prueba', cuentasUrl: 'https://c.prueba', cuentasLlave: 'k', clienteId: 'c' };
const GUARDADAS: Posicion[] = Array.from({ length: 650 }, (_, i) => ({
  latitude: 19,
  longitude: -99,
  accuracy: null,
  altitude: null,
  heading: null,
  speed: null,
  timestamp: 1_000_000 + i * 1000,
}));
const NUEVAS = Array.from({ length: 60 }, (_, i) => lectura(5_000_000 + i * 1000));
const METODOS = ['getItem', 'setItem', 'multiGet', 'multiSet', 'removeItem', 'multiRemove'] as const;

interface Resultado {
  puntos: number;
  lotes: number[][];
  lotesAlInterferir: number;
  enEnvioAlInterferir: boolean;
  anunciados: Rastreo[];
}

/**
 * Corre un envío de 650 guardadas; en el punto de espera número `k` (llamada
 * al almacén, al servicio de ubicación, a la sesión o a la red) mete la
 * interferencia, justo antes de la llamada o mientras se espera su resultado.
 */
async function escenario(k: number, interferencia: Interferencia, momento: Momento, status: Status) {
  await AsyncStorage.clear();
  reiniciarTelefono();
  await iniciarRastreo();
  await posicionesPorEnviar.agregar(GUARDADAS, 6000);
  const servidor = servidorDePosiciones(() => ({ status: 200, cuerpo: { status, vehicleLabel: 'U-1' } }));
  const anunciados: Rastreo[] = [];
  const quitarOyente = alCambiarElRastreo((r) => anunciados.push(r));

  let puntos = 0;
  let interferir: Promise<unknown> = Promise.resolve();
  let lotesAlInterferir = -1;
  let enEnvio = false;
  let enEnvioAlInterferir = false;
  const punto = () => {
    puntos += 1;
    if (puntos !== k) return;
    const meter = () => {
      lotesAlInterferir = servidor.lotes.length;
      enEnvioAlInterferir = enEnvio;
      interferir =
        interferencia === 'olvido'
          ? olvidarPosiciones()
          : interferencia === 'detencion'
            ? detenerRastreo()
            : envio.manejarEntrega({ error: null, lecturas: NUEVAS });
    };
    if (momento === 'antes') meter();
    else queueMicrotask(meter);
  };

  const originales = METODOS.map((m) => [m, AsyncStorage[m]] as const);
  for (const [m, original] of originales) {
    (AsyncStorage as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
      punto();
      return (original as (...a: unknown[]) => unknown)(...args);
    };
  }
  telefono.alLlamar = punto;
  const sesion = sesionVigente();
  const leerSesion = sesion.leer;
  sesion.leer = () => (punto(), leerSesion());
  const pedir: FuncionHttp = (url, p) => (punto(), servidor.pedir(url, p));

  const envio = crearEnvio({
    nuevoCliente: () => {
      const cliente = crearCliente({ config: CONFIG, almacen: sesion, pedir });
      return {
        enviarPosiciones: async (peticion) => {
          enEnvio = true;
          try {
            return await cliente.enviarPosiciones(peticion);
          } finally {
            enEnvio = false;
          }
        },
      };
    },
    nuevoUuid: () => 'a-b',
  });

  try {
    await envio.enviarPendientes();
    await interferir;
    // Lo que quede lo manda una corrida siguiente.
  } finally {
    for (const [m, original] of originales) {
      (AsyncStorage as unknown as Record<string, unknown>)[m] = original;
    }
    telefono.alLlamar = null;
    quitarOyente();
  }
  const resultado: Resultado = {
    puntos,
    lotes: servidor.lotes.map((l) => l.positions.map((p) => p.timestamp)),
    lotesAlInterferir,
    enEnvioAlInterferir,
    anunciados,
  };
  return resultado;
}

const casos: [Interferencia, Momento, Status][] = [];
for (const interferencia of ['entrega', 'olvido', 'detencion'] as const) {
  for (const momento of ['antes', 'durante'] as const) {
    for (const status of ['tracking', 'unit_has_gps', 'off_duty'] as const) {
      // "unit_has_gps" y "off_duty" tiran o dejan lo guardado a propósito.
      if (interferencia === 'entrega' && status !== 'tracking') continue;
      casos.push([interferencia, momento, status]);
    }
  }
}

test.each(casos)('%s %s de cada punto de espera (respuesta %s)', async (interferencia, momento, status) => {
  // Sin interferir: cuántos puntos de espera tiene la corrida entera.
  const { puntos } = await escenario(0, interferencia, momento, status);
  expect(puntos).toBeGreaterThan(10);

  for (let k = 1; k <= puntos; k += 1) {
    const r = await escenario(k, interferencia, momento, status);
    const enviadas = r.lotes.flat();
    const guardadas = (await posicionesPorEnviar.leer()).map((p) => p.timestamp);
    const donde = `${interferencia} ${momento} del punto ${k}`;

    if (interferencia === 'entrega') {
      // Cada posición, vieja o nueva, está enviada o guardada; ninguna las dos
      // cosas; ninguna enviada dos veces.
      const todas = [...GUARDADAS.map((p) => p.timestamp), ...NUEVAS.map((l) => l.timestamp)];
      const vistas = new Set([...enviadas, ...guardadas]);
      expect({ donde, faltan: todas.filter((t) => !vistas.has(t)) }).toEqual({ donde, faltan: [] });
      expect({ donde, repetidas: enviadas.length - new Set(enviadas).size }).toEqual({ donde, repetidas: 0 });
      const guardadasSet = new Set(guardadas);
      expect({ donde, ambas: enviadas.filter((t) => guardadasSet.has(t)) }).toEqual({ donde, ambas: [] });
    } else if (interferencia === 'detencion') {
      // Una ruta terminada no revive por una respuesta que llegó después.
      const modos = (await AsyncStorage.multiGet([CLAVES.modo, CLAVES.modoPendiente])).filter(([, v]) => v);
      expect({ donde, modos }).toEqual({ donde, modos: [] });
      expect({ donde, corriendo: telefono.actualizaciones.has(TAREA_GPS) }).toEqual({ donde, corriendo: false });
      expect({ donde, ultimo: r.anunciados.at(-1) }).toEqual({ donde, ultimo: { tipo: 'apagado' } });
    } else {
      // Nada vuelve: ni posiciones, ni estado, ni modos, ni el rastreo.
      const claves = [CLAVES.estado, CLAVES.modo, CLAVES.modoPendiente];
      const quedan = (await AsyncStorage.multiGet(claves)).filter(([, v]) => v !== null);
      expect({ donde, quedan }).toEqual({ donde, quedan: [] });
      expect({ donde, posiciones: await posicionesPorEnviar.leer() }).toEqual({ donde, posiciones: [] });
      expect({ donde, corriendo: telefono.actualizaciones.has(TAREA_GPS) }).toEqual({ donde, corriendo: false });
      expect({ donde, ultimo: r.anunciados.at(-1) }).toEqual({ donde, ultimo: { tipo: 'apagado' } });
      // Tras el olvido sale a lo más la petición que ya estaba en camino.
      const despues = r.lotes.length - r.lotesAlInterferir;
      expect({ donde, despues: despues <= (r.enEnvioAlInterferir ? 1 : 0) }).toEqual({ donde, despues: true });
    }
  }
});
