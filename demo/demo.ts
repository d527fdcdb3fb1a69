// `npm run demo`: el simulador, la versión web apuntada a él y un servidor que la
// sirve en este equipo. Ctrl-C (o SIGTERM) lo detiene todo.
import { cp, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { construirWeb, type AjustesPublicos } from '../compilacion/construir';
import { escribirEstampa, huellaDeFuentes, leerEstampa, mismaEstampa, type Estampa } from '../compilacion/estampa';
import { servirCarpeta, type ServidorEstatico } from '../e2e/estatico';
import { leerAjustes, POR_DEFECTO, VARIABLES } from '../simulador/ajustes';
import { iniciarSimulador, type Simulador } from '../simulador/servidor';

const RAIZ = resolve(__dirname, '..');
const SALIDA = join(RAIZ, 'dist-demo');
export const VARIABLE_DE_PUERTO = 'DEMO_PUERTO';
export const PUERTO_POR_DEFECTO = 8088;

class Aviso extends Error {}

let saliendo = false;

function puertoDeLaDemo(env: NodeJS.ProcessEnv): number {
  const texto = env[VARIABLE_DE_PUERTO]?.trim();
  if (!texto) return PUERTO_POR_DEFECTO;
  if (!/^\d+$/.test(texto) || Number(texto) < 1 || Number(texto) > 65535) {
    throw new Aviso(`${VARIABLE_DE_PUERTO} debe ser un puerto entre 1 y 65535 (llegó "${texto}").`);
  }
  return Number(texto);
}

const enUso = (error: unknown) => (error as { code?: string } | null)?.code === 'EADDRINUSE';

async function existe(ruta: string): Promise<boolean> {
  try {
    await stat(ruta);
    return true;
  } catch {
    return false;
  }
}

/** Compila en una carpeta aparte y la pone en su lugar solo si terminó: un Ctrl-C no deja medio build. */
async function construirOReusar(estampa: Estampa, signal: AbortSignal): Promise<'reusado' | 'nuevo'> {
  if ((await existe(join(SALIDA, 'index.html'))) && mismaEstampa(await leerEstampa(SALIDA), estampa)) return 'reusado';
  const temporal = await mkdtemp(join(tmpdir(), 'sorvani-demo-'));
  try {
    const nueva = join(temporal, 'web');
    await construirWeb({ raizDelProyecto: RAIZ, salida: nueva, temporal: join(temporal, 'tmp'), ajustes: estampa.ajustes, signal });
    await escribirEstampa(nueva, estampa);
    await rm(SALIDA, { recursive: true, force: true });
    try {
      await rename(nueva, SALIDA);
    } catch {
      // otra partición (tmp en tmpfs): se copia
      await cp(nueva, SALIDA, { recursive: true });
    }
    return 'nuevo';
  } finally {
    await rm(temporal, { recursive: true, force: true });
  }
}

async function principal(): Promise<void> {
  const abortador = new AbortController();
  const cerrables: (() => Promise<void>)[] = [];
  const salir = (codigo: number) => {
    if (saliendo) return;
    saliendo = true;
    abortador.abort(new Error('interrumpido'));
    Promise.allSettled(cerrables.reverse().map((c) => c())).then(() => {
      if (codigo === 0) console.log('Demo detenida.');
      process.exit(codigo);
    });
  };
  process.once('SIGINT', () => salir(0));
  process.once('SIGTERM', () => salir(0));

  let ajustesDelSimulador;
  let puertoWeb: number;
  try {
    ajustesDelSimulador = leerAjustes(process.env);
    puertoWeb = puertoDeLaDemo(process.env);
  } catch (error) {
    throw new Aviso(error instanceof Error ? error.message : String(error));
  }
  // Los dos nombres del mismo origen: quien abra 127.0.0.1 también puede entrar.
  const origenes = [`http://localhost:${puertoWeb}`, `http://127.0.0.1:${puertoWeb}`];
  const regresos = [...new Set([...ajustesDelSimulador.regresos, ...origenes.map((o) => `${o}/entrar`)])];

  let web: ServidorEstatico;
  try {
    web = await servirCarpeta(SALIDA, puertoWeb);
  } catch (error) {
    if (enUso(error)) throw new Aviso(`el puerto ${puertoWeb} de la app web ya está en uso; elige otro con ${VARIABLE_DE_PUERTO}.`);
    throw error;
  }
  cerrables.push(web.cerrar);
  let simulador: Simulador;
  try {
    simulador = await iniciarSimulador({ ajustes: { ...ajustesDelSimulador, regresos } });
  } catch (error) {
    await web.cerrar();
    if (enUso(error)) {
      throw new Aviso(`el puerto ${ajustesDelSimulador.puerto} del simulador ya está en uso; elige otro con ${VARIABLES.puerto}.`);
    }
    throw error;
  }
  cerrables.push(simulador.cerrar);

  const ajustes: AjustesPublicos = {
    EXPO_PUBLIC_API_URL: simulador.url,
    EXPO_PUBLIC_CUENTAS_URL: simulador.url,
    EXPO_PUBLIC_CUENTAS_LLAVE: ajustesDelSimulador.llave,
    EXPO_PUBLIC_CLIENTE_ID: ajustesDelSimulador.clienteId,
  };
  console.log(`Simulador listo en ${simulador.url}. Preparando la versión web…`);
  const desde = Date.now();
  const estampa: Estampa = { ajustes, huella: await huellaDeFuentes(RAIZ) };
  const como = await construirOReusar(estampa, abortador.signal);
  console.log(
    como === 'reusado'
      ? 'La versión web de dist-demo/ ya estaba al día con estas fuentes y ajustes: no hizo falta compilar.'
      : `Versión web compilada en ${((Date.now() - desde) / 1000).toFixed(0)} s (queda en dist-demo/ para la próxima vez).`,
  );
  const propia = Boolean(process.env[VARIABLES.contrasena]?.trim());
  console.log(`
Sorvani Conductor (demo) lista: abre ${origenes[0]}
  (también ${origenes[1]})

Cuentas de demostración (contraseña: ${propia ? `la de ${VARIABLES.contrasena}` : POR_DEFECTO.contrasena}):
  mariana.lopez@sorvani.mx  ruta VDM-0187 de cinco paradas, dos organizaciones
  jorge.ramirez@sorvani.mx  segundo conductor

Servicio de cuentas y API: ${simulador.url} (control en ${simulador.url}/control, solo desde este equipo)
Ctrl-C para salir.`);
}

principal().catch((error: unknown) => {
  // Ctrl-C a media compilación: la salida limpia ya está en marcha.
  if (saliendo) return;
  const texto = error instanceof Aviso ? error.message : error instanceof Error ? error.message.split('\n').slice(0, 12).join('\n') : String(error);
  console.error(`No se pudo arrancar la demo: ${texto}`);
  process.exit(1);
});
