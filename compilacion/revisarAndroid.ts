/**
 * Genera el proyecto nativo de Android sin red (`expo prebuild --no-install`, plantilla local) en una copia
 * temporal y revisa lo que la app de tienda llevaría: permisos, esquemas, servicio de ubicación, paquete,
 * versión, color de avisos y la interfaz que sigue al teléfono; además, que cada módulo de Expo tenga la versión del SDK.
 *
 *   npx tsx compilacion/revisarAndroid.ts [--proyecto DIR]
 *
 * Sale con 1 y la lista de problemas si algo no está en orden. Nunca toca la carpeta del proyecto.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { XML } from 'expo/config-plugins';

import { codigoDeVersion } from '../app.config';
import { paletas } from '../visual/tema';
import {
  leerManifiesto,
  type Manifiesto,
  permisosEfectivos,
  revisarGradle,
  revisarManifiestos,
  revisarArranque,
  revisarRecursos,
  revisarVersiones,
} from './android';

/** Lo que prebuild lee del proyecto; el resto (pantallas, pruebas) no cambia lo nativo. */
// public/: el icono de la pantalla de arranque.
const ARCHIVOS_DE_CONFIGURACION = ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'eas.json', 'assets', 'public'];

interface Paquete {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const leerJson = <T>(ruta: string): T => JSON.parse(readFileSync(ruta, 'utf8')) as T;

function correr(programa: string, argumentos: string[], carpeta: string): { codigo: number; salida: string } {
  const r = spawnSync(process.execPath, [programa, ...argumentos], {
    cwd: carpeta,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return { codigo: r.status ?? 1, salida: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/** Carpetas android/ de los módulos que el autoenlazado mete en la compilación (de Expo y de React Native). */
function carpetasEnlazadas(copia: string, autoenlazado: string): string[] {
  const expo = correr(autoenlazado, ['resolve', '--platform', 'android', '--json'], copia);
  const rn = correr(autoenlazado, ['react-native-config', '--platform', 'android', '--json'], copia);
  if (expo.codigo !== 0 || rn.codigo !== 0) throw new Error(`El autoenlazado falló:\n${expo.salida}\n${rn.salida}`);
  const modulos = (JSON.parse(expo.salida) as { modules: { projects: { sourceDir: string }[] }[] }).modules;
  const dependencias = (
    JSON.parse(rn.salida) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }
  ).dependencies;
  return [
    ...new Set([
      ...modulos.flatMap((m) => m.projects.map((p) => p.sourceDir)),
      ...Object.values(dependencias).flatMap((d) => d.platforms?.android?.sourceDir ?? []),
    ]),
  ];
}

async function manifiesto(ruta: string): Promise<Manifiesto> {
  return leerManifiesto((await XML.parseXMLAsync(readFileSync(ruta, 'utf8'))) as { manifest?: unknown });
}

export async function revisarAndroid(proyecto: string): Promise<{ problemas: string[]; permisos: string[] }> {
  const modulos = realpathSync(join(proyecto, 'node_modules'));
  const copia = mkdtempSync(join(tmpdir(), 'sorvani-android-'));
  try {
    for (const archivo of ARCHIVOS_DE_CONFIGURACION) {
      if (existsSync(join(proyecto, archivo))) cpSync(join(proyecto, archivo), join(copia, archivo), { recursive: true });
    }
    symlinkSync(modulos, join(copia, 'node_modules'), 'dir');

    // La plantilla viene dentro del paquete expo: sin ella, prebuild la bajaría del registro.
    const plantilla = join(modulos, 'expo', 'template.tgz');
    if (!existsSync(plantilla)) throw new Error(`Falta la plantilla local ${plantilla} (npm ci).`);
    const cli = join(modulos, 'expo', 'bin', 'cli');
    const prebuild = correr(cli, ['prebuild', '--platform', 'android', '--no-install', '--template', plantilla], copia);
    if (prebuild.codigo !== 0) return { problemas: [`expo prebuild falló:\n${prebuild.salida}`], permisos: [] };

    const problemas: string[] = [];
    // Expo marca con » lo que la configuración pide y no se pudo aplicar.
    for (const linea of prebuild.salida.split('\n')) {
      if (linea.trim().startsWith('»')) problemas.push(`Aviso de prebuild: ${linea.trim().slice(1).trim()}`);
    }

    const android = join(copia, 'android', 'app');
    const app = await manifiesto(join(android, 'src', 'main', 'AndroidManifest.xml'));
    const bibliotecas: Manifiesto[] = [];
    for (const carpeta of carpetasEnlazadas(copia, join(modulos, 'expo', 'bin', 'autolinking'))) {
      const ruta = join(carpeta, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(ruta)) bibliotecas.push(await manifiesto(ruta));
    }
    problemas.push(...revisarManifiestos(app, bibliotecas));

    const paquete = leerJson<Paquete>(join(proyecto, 'package.json'));
    problemas.push(
      ...revisarGradle(readFileSync(join(android, 'build.gradle'), 'utf8'), paquete.version, codigoDeVersion(paquete.version)),
    );
    const valores = join(android, 'src', 'main', 'res', 'values');
    problemas.push(
      ...revisarRecursos(
        readFileSync(join(valores, 'colors.xml'), 'utf8'),
        readFileSync(join(valores, 'strings.xml'), 'utf8'),
        paletas.claro.acento,
      ),
    );
    const deNoche = join(android, 'src', 'main', 'res', 'values-night', 'colors.xml');
    problemas.push(
      ...revisarArranque(
        readFileSync(join(valores, 'colors.xml'), 'utf8'),
        existsSync(deNoche) ? readFileSync(deNoche, 'utf8') : '',
        paletas.claro.oscuro,
      ),
    );

    const dependencias = Object.keys({ ...paquete.dependencies, ...paquete.devDependencies });
    const instaladas: Record<string, string | undefined> = {};
    for (const nombre of dependencias) {
      const ruta = join(modulos, nombre, 'package.json');
      instaladas[nombre] = existsSync(ruta) ? leerJson<{ version: string }>(ruta).version : undefined;
    }
    problemas.push(
      ...revisarVersiones(dependencias, instaladas, leerJson(join(modulos, 'expo', 'bundledNativeModules.json'))),
    );
    return { problemas, permisos: permisosEfectivos(app, bibliotecas) };
  } finally {
    rmSync(copia, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const i = process.argv.indexOf('--proyecto');
  const proyecto = resolve(i > 0 ? process.argv[i + 1] : join(__dirname, '..'));
  const inicio = Date.now();
  revisarAndroid(proyecto).then(
    ({ problemas, permisos }) => {
      const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
      if (problemas.length) {
        console.error(`android: ${problemas.length} problema(s) en lo generado por prebuild (${segundos} s):`);
        for (const p of problemas) console.error(`  - ${p}`);
        process.exit(1);
      }
      console.log(`android: prebuild en orden (${segundos} s); permisos: ${permisos.join(', ')}`);
    },
    (error: unknown) => {
      console.error('android: no se pudo revisar:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
