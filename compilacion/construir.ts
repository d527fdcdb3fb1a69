import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { completarBuild } from './completar';

/** Los cuatro ajustes que el empaquetador deja fijos en el build. */
export interface AjustesPublicos {
  EXPO_PUBLIC_API_URL: string;
  EXPO_PUBLIC_CUENTAS_URL: string;
  EXPO_PUBLIC_CUENTAS_LLAVE: string;
  EXPO_PUBLIC_CLIENTE_ID: string;
}

export interface OpcionesDeBuild {
  raizDelProyecto: string;
  salida: string;
  /** Carpeta temporal propia: ahí queda la caché de Metro de este build. */
  temporal: string;
  ajustes: AjustesPublicos;
  signal: AbortSignal;
}

function entornoDelBuild(opciones: OpcionesDeBuild): NodeJS.ProcessEnv {
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // La caché de Metro no distingue valores de EXPO_PUBLIC_: con la compartida
    // (os.tmpdir()/metro-cache) saldría un build con los de otra compilación,
    // y este dejaría los suyos para la siguiente.
    TMPDIR: opciones.temporal,
  };
  // Solo los cuatro ajustes del simulador, ningún otro EXPO_PUBLIC_ del entorno.
  for (const clave of Object.keys(entorno)) {
    if (clave.startsWith('EXPO_PUBLIC_')) delete entorno[clave];
  }
  return { ...entorno, ...opciones.ajustes };
}

/** `expo export --platform web` una vez y su trabajador de servicio; falla con las últimas líneas del registro. */
export async function construirWeb(opciones: OpcionesDeBuild): Promise<void> {
  await mkdir(opciones.temporal, { recursive: true });
  const registro: string[] = [];
  await new Promise<void>((listo, fallar) => {
    const hijo = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', opciones.salida],
      { cwd: opciones.raizDelProyecto, env: entornoDelBuild(opciones), stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    const guardar = (trozo: Buffer) => {
      registro.push(...trozo.toString('utf8').split('\n'));
      if (registro.length > 400) registro.splice(0, registro.length - 400);
    };
    hijo.stdout.on('data', guardar);
    hijo.stderr.on('data', guardar);
    // Al abortar se termina el grupo entero (npx, expo y los trabajadores de Metro).
    const abortar = () => {
      if (hijo.pid !== undefined) {
        try {
          process.kill(-hijo.pid, 'SIGKILL');
        } catch {
          // ya terminó
        }
      }
    };
    if (opciones.signal.aborted) abortar();
    opciones.signal.addEventListener('abort', abortar, { once: true });
    hijo.once('error', fallar);
    hijo.once('close', (codigo, senal) => {
      opciones.signal.removeEventListener('abort', abortar);
      if (codigo === 0) listo();
      else {
        const cola = registro.filter((l) => l.trim() !== '').slice(-25).join('\n');
        fallar(new Error(`expo export terminó con ${codigo ?? senal}:\n${cola}`));
      }
    });
  });
  await comprobarAjustes(opciones.salida, opciones.ajustes);
  await completarBuild(opciones.salida);
}

/** Comprueba que el paquete lleva la dirección del simulador (no una de otra compilación). */
async function comprobarAjustes(salida: string, ajustes: AjustesPublicos): Promise<void> {
  const carpeta = join(salida, '_expo', 'static', 'js', 'web');
  const archivos = (await readdir(carpeta)).filter((a) => a.endsWith('.js'));
  for (const archivo of archivos) {
    const codigo = await readFile(join(carpeta, archivo), 'utf8');
    if (codigo.includes(ajustes.EXPO_PUBLIC_CUENTAS_URL)) return;
  }
  throw new Error(`el build web no lleva EXPO_PUBLIC_CUENTAS_URL=${ajustes.EXPO_PUBLIC_CUENTAS_URL}`);
}
