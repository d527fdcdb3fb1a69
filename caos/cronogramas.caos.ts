/** @jest-environment node */
// Miles de días malos: cronogramas al azar de pasos del conductor y fallas sobre
// la app real, contra el simulador por HTTP, revisados con caos/modelo.ts.
import './simulacros';

import * as fc from 'fast-check';

import { iniciarSimulador, type Simulador } from '../simulador/servidor';
import { POR_DEFECTO } from '../simulador/ajustes';
import type { Configuracion } from '../servidor/configuracion';
import { correr, cronograma } from './cronograma';
import { sinPeticionesEnCurso } from './telefono';

const corridas = Number(process.env.CAOS_CORRIDAS ?? 50);
const semilla = process.env.CAOS_SEMILLA ? Number(process.env.CAOS_SEMILLA) : Date.now() % 2 ** 31;
const camino = process.env.CAOS_CAMINO;

// Los avisos de la app ("[avisos] …" sin señal) son parte del día malo, no del informe.
console.warn = () => {};
console.error = () => {};

let sim: Simulador;
let config: Configuracion;

beforeAll(async () => {
  // Un servicio de cuentas estricto: un token de renovación ya rotado cierra la sesión.
  sim = await iniciarSimulador({ ajustes: { graciaReusoS: 0 } });
  config = { apiUrl: sim.url, cuentasUrl: sim.url, cuentasLlave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId };
}, 24 * 3600 * 1000);
// Las peticiones de las vidas muertas no vuelven, pero sus límites siguen armados (el de cuentas, 20 s):
// se espera a que venzan antes de cerrar, o jest no termina al segundo de acabar.
afterAll(async () => {
  await sinPeticionesEnCurso();
  await sim.cerrar();
}, 60_000);

test('ningún cronograma pierde, duplica ni desvía un registro', async () => {
  let muertes = 0;
  const inicio = Date.now();
  const propiedad = fc.asyncProperty(cronograma, async (pasos) => {
    const r = await correr(pasos, config);
    muertes += r.muertes;
    if (r.fallas.length > 0) throw new Error(r.fallas.slice(0, process.env.CAOS_DEPURAR ? 200 : 8).join('\n'));
  });
  const informe = await fc.check(propiedad, {
    numRuns: corridas,
    seed: semilla,
    path: camino,
    endOnFailure: process.env.CAOS_ENCOGER === '0',
    interruptAfterTimeLimit: Number(process.env.CAOS_LIMITE_S ?? 3600) * 1000,
  });
  const segundos = (Date.now() - inicio) / 1000;
  process.stdout.write(
    `caos: ${informe.numRuns} cronogramas en ${segundos.toFixed(1)} s (${(informe.numRuns / segundos).toFixed(1)} por segundo), ` +
      `${muertes} muertes de la app, semilla ${semilla}${informe.failed ? ', FALLÓ' : ''}\n`,
  );
  if (informe.failed) {
    const pasos = JSON.stringify(informe.counterexample?.[0], null, 0);
    process.stdout.write(
      `caos: falló con la semilla ${informe.seed} (camino ${informe.counterexamplePath}), tras encoger ${informe.numShrinks} veces:\n` +
        `  pasos: ${pasos}\n  ${String(informe.errorInstance instanceof Error ? informe.errorInstance.message : informe.errorInstance).replace(/\n/g, '\n  ')}\n` +
        `  repetir: npm run caos -- --semilla ${informe.seed} --camino "${informe.counterexamplePath}"\n`,
    );
  }
  expect(informe.failed).toBe(false);
}, 24 * 3600 * 1000);
