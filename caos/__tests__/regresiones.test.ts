/** @jest-environment node */
// Cronogramas que alguna vez rompieron el modelo (ya encogidos), sobre la app
// real contra el simulador. Cada uno debe quedar sin fallas.
import '../simulacros';

import { POR_DEFECTO } from '../../simulador/ajustes';
import { iniciarSimulador, type Simulador } from '../../simulador/servidor';
import type { Configuracion } from '../../servidor/configuracion';
import { correr, type Paso } from '../cronograma';
import { sinPeticionesEnCurso } from '../telefono';

let sim: Simulador;
let config: Configuracion;

beforeAll(async () => {
  sim = await iniciarSimulador({ ajustes: { graciaReusoS: 0 } });
  config = { apiUrl: sim.url, cuentasUrl: sim.url, cuentasLlave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId };
});
// Las peticiones de las vidas muertas no vuelven, pero sus límites siguen armados (el de cuentas, 20 s):
// se espera a que venzan antes de cerrar.
afterAll(async () => {
  await sinPeticionesEnCurso();
  await sim.cerrar();
}, 60_000);
// Los avisos de la app ("[avisos] …" sin señal) son parte del día malo.
console.warn = () => {};

const ruta = { a: 'ruta', entregada: false, fotos: 1, firma: false, nota: false, codigo: false } as const;

test.each<[string, Paso[]]>([
  [
    // La app muere al guardar la sesión renovada; al volver, el token guardado ya rotó y el servicio
    // de cuentas cierra la sesión: el rastreo de la ruta en curso no sigue con nadie dentro.
    'sesión cerrada por reúso tras morir al guardar la renovación',
    [{ a: 'morir', tras: 10 }, { a: 'entrar', quien: 'A' }, { a: 'vencerTokens' }, ruta, ruta, { a: 'frente' }],
  ],
  [
    // Falla la escritura de la cola al guardar una llegada mientras el inicio espera su respuesta, y
    // la app muere antes de otra escritura: la pantalla no puede darla por guardada.
    'falla la escritura de un registro nuevo y la app muere después',
    [{ a: 'entrar', quien: 'A' }, { a: 'colgar', veces: 1 }, { a: 'fallarEscritura', tras: 5 }, ruta, ruta],
  ],
  [
    // Dos entradas a la vez: mientras la de Jorge guarda aparte la cola de Mariana, la ruta de Mariana
    // guarda su inicio; la segunda copia aparte falla y el inicio no debe quedar solo en memoria.
    // (Depende del ritmo: falló con la máquina cargada; estado/__tests__/conductor.test.ts lo fija.)
    'un inicio que entra a la cola mientras otro conductor entra, con la copia aparte fallida',
    [
      { ...ruta, fotos: 4, nota: true },
      { a: 'entrar', quien: 'A', prisa: true },
      { a: 'reintentar', cual: 0, prisa: true },
      { a: 'entrar', quien: 'B', prisa: true },
      { ...ruta, entregada: true, fotos: 3, firma: true },
      { a: 'fallarEscritura', tras: 9 },
      { a: 'red', encendida: true },
      { ...ruta, entregada: true },
      { a: 'reintentar', cual: 3, prisa: true },
    ],
  ],
  [
    // El disco se llena mientras un cierre sube sus fotos: sus rutas no quedan guardadas, el servidor acepta
    // el cierre y la salida tampoco se guarda. Al repetirlo, la subida choca con la parada ya cerrada: salió.
    'un cierre aceptado con el disco lleno que al repetirse choca con su parada cerrada',
    [
      { a: 'ruta', entregada: false, fotos: 3, firma: true, nota: false, codigo: true },
      { a: 'entrar', quien: 'A' },
      { a: 'ruta', entregada: true, fotos: 2, firma: true, nota: true, codigo: false },
      { a: 'red', encendida: false },
      { a: 'ruta', entregada: false, fotos: 2, firma: false, nota: false, codigo: false },
      { a: 'morir', tras: 15 },
      { a: 'red', encendida: true },
      { a: 'ruta', entregada: true, fotos: 3, firma: false, nota: true, codigo: false },
      { a: 'salir', prisa: true },
      { a: 'discoLleno', pasos: 2 },
      { a: 'ruta', entregada: true, fotos: 3, firma: true, nota: true, codigo: false },
    ],
  ],
])('%s', async (_nombre, pasos) => {
  const r = await correr(pasos, config);
  expect(r.fallas).toEqual([]);
}, 60_000);
