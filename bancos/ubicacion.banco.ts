// Cuánto cuesta una entrega de 60 lecturas sobre 6000 guardadas y una corrida
// de envío de 6000 contra un servidor instantáneo, y cuánto pesa lo guardado
// frente al límite de lectura de un valor en Android. Solo imprime cifras.
// npx jest --config bancos/jest.config.js bancos/ubicacion.banco.ts
import AsyncStorage from '@react-native-async-storage/async-storage';

import { lectura, reiniciarTelefono, servidorDePosiciones, sesionVigente } from '../pruebas/falsos/ubicacion';
import { crearCliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import { crearEnvio } from '../ubicacion/envio';
import {
  CLAVES_DE_PENDIENTES,
  guardarPendientes,
  leerPendientes,
  type AlmacenDeTextos,
} from '../ubicacion/pendientes';
import { aPosicion, juntar, type Posicion } from '../ubicacion/posiciones';
import { iniciarRastreo } from '../ubicacion/rastreo';


const CORRIDAS = 9;
const CONFIG = { apiUrl: 'https://api.prueba', cuentasUrl: 'https://c.prueba', cuentasLlave: 'k', clienteId: 'c' };
const MB = 1024 * 1024;
const T0 = 1_766_448_000_000;

// Azar repetible: coordenadas con todos sus dígitos, como las da el GPS.
let semilla = 42;
const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const completa = (i: number): Posicion => ({
  latitude: 19 + azar(),
  longitude: -99 - azar(),
  accuracy: Math.fround(azar() * 50),
  altitude: Math.fround(2200 + azar() * 100),
  heading: Math.fround(azar() * 360),
  speed: Math.fround(azar() * 30),
  timestamp: T0 + i * 15_000,
});
const SEIS_MIL = Array.from({ length: 6000 }, (_, i) => completa(i));
const bytes = (texto: string) => new TextEncoder().encode(texto).length;

/** AsyncStorage, sumando los bytes que se escriben. */
function contando() {
  const cuenta = { bytes: 0 };
  const almacen: AlmacenDeTextos = {
    ...AsyncStorage,
    setItem: (k, v) => ((cuenta.bytes += bytes(v)), AsyncStorage.setItem(k, v)),
    multiSet: (pares) => {
      for (const [, v] of pares) cuenta.bytes += bytes(v);
      return AsyncStorage.multiSet(pares);
    },
  };
  return { almacen, cuenta };
}

async function mediana(preparar: () => Promise<void>, trabajo: () => Promise<unknown>) {
  const tiempos: number[] = [];
  for (let i = 0; i < CORRIDAS + 2; i++) {
    await preparar();
    const inicio = process.hrtime.bigint();
    await trabajo();
    if (i >= 2) tiempos.push(Number(process.hrtime.bigint() - inicio) / 1e6);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)];
}

const sesenta = (desde: number) => Array.from({ length: 60 }, (_, i) => lectura(T0 + (desde + i) * 15_000 + 7));

test('ubicación: entrega, corrida de envío y tamaño de lo guardado', async () => {
  reiniciarTelefono();
  await iniciarRastreo();
  const filas: Record<string, string | number>[] = [];

  // Entrega sin señal (lo normal en ruta): leer, juntar, escribir y una
  // corrida que falla al primer lote.
  for (const [caso, antes] of [['6000 guardadas (llena)', 6000], ['2500 guardadas', 2500]] as const) {
    const { almacen, cuenta } = contando();
    const sinSenal = crearEnvio({
      almacen,
      nuevoCliente: () => ({
        enviarPosiciones: () => Promise.reject(new Fallo('sin_conexion', 'sin_conexion', 'x', 0)),
      }),
      nuevoUuid: () => 'id',
    });
    const preparar = async () => {
      await AsyncStorage.clear();
      await guardarPendientes(AsyncStorage, SEIS_MIL.slice(0, antes));
      cuenta.bytes = 0;
    };
    const ms = await mediana(preparar, () => sinSenal.manejarEntrega({ error: null, lecturas: sesenta(antes) }));
    const escritos = cuenta.bytes;
    const soloJuntar = await mediana(preparar, async () => {
      const { lista, textos } = await leerPendientes(AsyncStorage);
      await guardarPendientes(AsyncStorage, juntar(lista, sesenta(antes).map(aPosicion)), textos);
    });
    filas.push({ medida: `entrega de 60 en ${caso}`, 'mediana ms': ms.toFixed(2), 'leer+juntar+escribir ms': soloJuntar.toFixed(2), 'bytes escritos': escritos });
  }

  // Corrida completa de 6000 contra un servidor que contesta al instante.
  {
    const { almacen, cuenta } = contando();
    const servidor = servidorDePosiciones();
    const envio = crearEnvio({
      almacen,
      nuevoCliente: () => crearCliente({ config: CONFIG, almacen: sesionVigente(), pedir: servidor.pedir }),
      nuevoUuid: () => 'id',
    });
    const ms = await mediana(
      async () => {
        await guardarPendientes(AsyncStorage, SEIS_MIL);
        cuenta.bytes = 0;
      },
      () => envio.enviarPendientes(),
    );
    filas.push({ medida: 'corrida de envío de 6000 (20 lotes)', 'mediana ms': ms.toFixed(2), 'leer+juntar+escribir ms': '-', 'bytes escritos': cuenta.bytes });
  }
  console.table(filas);

  // Lo guardado: 6000 con todos los campos, como un solo valor y en trozos.
  await AsyncStorage.clear();
  await guardarPendientes(AsyncStorage, SEIS_MIL);
  const trozos = (await AsyncStorage.multiGet(CLAVES_DE_PENDIENTES)).map(([, v]) => bytes(v ?? ''));
  const entero = bytes(JSON.stringify(SEIS_MIL));
  const mayor = Math.max(...trozos);
  const margen = (valor: number, limite: number) => `${(100 * (1 - valor / limite)).toFixed(1)} %`;
  console.table([
    { valor: 'las 6000 en un solo valor', bytes: entero, 'margen a 2 MB': margen(entero, 2 * MB), 'margen a 1 MB': margen(entero, MB) },
    { valor: 'el trozo más grande (1000)', bytes: mayor, 'margen a 2 MB': margen(mayor, 2 * MB), 'margen a 1 MB': margen(mayor, MB) },
    { valor: 'todos los trozos juntos', bytes: trozos.reduce((a, b) => a + b, 0), 'margen a 2 MB': '-', 'margen a 1 MB': '-' },
  ]);
});
