/** @jest-environment node */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const raiz = join(__dirname, '..', '..');

function ocupar(): Promise<{ servidor: Server; puerto: number }> {
  return new Promise((listo) => {
    const servidor = createServer();
    servidor.listen(0, '127.0.0.1', () => listo({ servidor, puerto: (servidor.address() as { port: number }).port }));
  });
}

function demo(env: Record<string, string>): Promise<{ codigo: number | null; salida: string; error: string }> {
  const proceso = spawn(join(raiz, 'node_modules', '.bin', 'tsx'), ['demo/demo.ts'], { cwd: raiz, env: { ...process.env, ...env } });
  let salida = '';
  let error = '';
  proceso.stdout.on('data', (t: Buffer) => (salida += t.toString()));
  proceso.stderr.on('data', (t: Buffer) => (error += t.toString()));
  return new Promise((listo) => proceso.on('exit', (codigo) => listo({ codigo, salida, error })));
}

test.each([
  ['de la app web', 'DEMO_PUERTO', 'SIMULADOR_PUERTO'],
  ['del simulador', 'SIMULADOR_PUERTO', 'DEMO_PUERTO'],
])('un puerto %s en uso da una sola línea clara y sale con 1', async (cual, ocupada, libre) => {
  const tomado = await ocupar();
  const otro = await ocupar();
  const puertoLibre = otro.puerto;
  await new Promise((r) => otro.servidor.close(r));
  try {
    const r = await demo({ [ocupada]: String(tomado.puerto), [libre]: String(puertoLibre) });
    expect(r.codigo).toBe(1);
    expect(r.error).toBe(
      `No se pudo arrancar la demo: el puerto ${tomado.puerto} ${cual} ya está en uso; elige otro con ${ocupada}.\n`,
    );
  } finally {
    await new Promise((r) => tomado.servidor.close(r));
  }
}, 30000);
