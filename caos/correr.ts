// npm run caos -- [--corridas N] [--semilla N] [--camino "a:b:c"] [--segundos N] [--sin-encoger]
// Corre los cronogramas (caos/cronogramas.caos.ts) y las respuestas raras
// (caos/respuestas.caos.ts) en jest; imprime cronogramas por segundo y, si uno
// falla, su semilla y sus pasos ya encogidos.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const valor = (nombre: string): string | undefined => {
  const i = args.indexOf(`--${nombre}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'America/Mexico_City' };
const corridas = valor('corridas');
if (corridas) env.CAOS_CORRIDAS = corridas;
const semilla = valor('semilla');
if (semilla) env.CAOS_SEMILLA = semilla;
const camino = valor('camino');
if (camino) env.CAOS_CAMINO = camino;
const segundos = valor('segundos');
if (segundos) env.CAOS_LIMITE_S = segundos;
if (args.includes('--sin-encoger')) env.CAOS_ENCOGER = '0';
if (args.includes('--depurar')) env.CAOS_DEPURAR = '1';

const r = spawnSync('npx', ['jest', '--config', 'caos/jest.config.js', '--runInBand'], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
