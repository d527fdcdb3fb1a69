/** @jest-environment node */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pedirJson } from '../pruebas/http';

// `npm run simulador` de verdad: arranca, dice cómo apuntar la app, atiende y se detiene con Ctrl-C.
const raiz = join(__dirname, '..', '..');

test('imprime las cuatro variables de la app, no el secreto, y termina limpio con SIGINT', async () => {
  // Port 0 lets the operating system choose a free one, so the test cannot clash with a simulator
  // already running. The address then has to be read from the output.
  const proceso = spawn(join(raiz, 'node_modules', '.bin', 'tsx'), ['simulador/principal.ts'], {
    cwd: raiz,
    env: { ...process.env, SIMULADOR_PUERTO: '0', SIMULADOR_SECRETO_JWT: 'secreto-que-no-se-imprime' },
  });
  // Both streams go into the same text, so the check for the secret covers errors too.
  let salida = '';
  proceso.stdout.on('data', (t: Buffer) => (salida += t.toString()));
  proceso.stderr.on('data', (t: Buffer) => (salida += t.toString()));
  // The listener is attached before anything can stop the process, so its exit code cannot be
  // missed.
  const fin = new Promise<number | null>((listo) => proceso.on('exit', (codigo) => listo(codigo)));
  // Waits for the last line of the startup text. If the process dies earlier, the promise fails
  // with all the output so far; once resolved, a later exit has no effect on it.
  await new Promise<void>((listo, fallar) => {
    proceso.stdout.on('data', () => salida.includes('Ctrl-C para salir.') && listo());
    proceso.on('exit', () => fallar(new Error(salida)));
  });

  const api = /EXPO_PUBLIC_API_URL=(\S+)/.exec(salida)?.[1];
  for (const nombre of ['API_URL', 'CUENTAS_URL', 'CUENTAS_LLAVE', 'CLIENTE_ID']) expect(salida).toContain(`EXPO_PUBLIC_${nombre}=`);
  expect(salida).toContain('mariana.lopez@sorvani.mx');
  expect(salida).not.toContain('secreto-que-no-se-imprime');
  // A 401 without a token is enough to show that the printed address is being served.
  expect((await pedirJson(`${api}/api/movil/yo`)).status).toBe(401);

  proceso.kill('SIGINT');
  // A process killed by the signal itself would report null, so 0 means it handled SIGINT and
  // exited on its own.
  expect(await fin).toBe(0);
  expect(salida).toContain('Simulador detenido.');
}, 30000);
