// Lo que se agrega al build web después de exportarlo: el paquete de entrada partido
// y marcado para compilarse mientras baja (./web.ts), las fuentes pedidas desde
// index.html (el arranque no espera a que el código las pida) y el trabajador de
// servicio, que guarda todos los archivos del build para que la app abra sin señal
// (una navegación sin respuesta recibe index.html). Lo usan construirWeb (e2e, demo,
// benchmarks) y `npm run build:web`.
// Uso: npx tsx compilacion/completar.ts <carpeta del build>
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { generateSW } from 'workbox-build';

import { partirEntrada } from './web';

/**
 * Navegaciones que siempre van a la red: el regreso de la ventana de entrada
 * (/entrar con su código o su error) nunca sale de lo guardado, para que la página
 * que lo atiende sea la del build que el servidor tiene ahora.
 */
export const SIEMPRE_A_LA_RED = [/^\/entrar\?/];

export interface Trabajador {
  /** Archivos guardados y sus bytes. */
  archivos: number;
  bytes: number;
}

async function archivosBajo(carpeta: string): Promise<string[]> {
  const entradas = await readdir(carpeta, { withFileTypes: true });
  const hallados = await Promise.all(
    entradas.map((e) => (e.isDirectory() ? archivosBajo(join(carpeta, e.name)) : Promise.resolve([join(carpeta, e.name)]))),
  );
  return hallados.flat();
}

/**
 * Pide las fuentes desde index.html (con la misma dirección que usa el código, o se bajarían dos veces), junto con el código: la primera pantalla espera
 * a las fuentes, y el código solo las pide después de correr. Da cuántas.
 */
export async function precargarFuentes(carpeta: string): Promise<number> {
  const fuentes = (await archivosBajo(carpeta)).filter((a) => /\.(ttf|otf|woff2?)$/i.test(a)).sort();
  const pagina = join(carpeta, 'index.html');
  const html = await readFile(pagina, 'utf8');
  if (html.includes('rel="preload" as="font"')) return 0;
  const tipo = (a: string) => `font/${a.split('.').pop()!.toLowerCase()}`;
  const enlaces = fuentes
    .map((a) => `<link rel="preload" as="font" type="${tipo(a)}" crossorigin href="${encodeURI(`/${relative(carpeta, a).split(sep).join('/')}`)}" />`)
    .join('\n');
  await writeFile(pagina, html.replace('</head>', `${enlaces}\n</head>`));
  return fuentes.length;
}

export async function generarTrabajador(carpeta: string): Promise<Trabajador> {
  const { count, size, warnings } = await generateSW({
    globDirectory: carpeta,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    // Los archivos con punto (la estampa de la demo) no son de la app.
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map', '**/.*'],
    swDest: resolve(carpeta, 'sw.js'),
    // Una dirección de la app (/ruta/rt-1, /ajustes) abre la app guardada.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SIEMPRE_A_LA_RED,
    // El paquete de la app pasa de los 2 MB que workbox guarda por omisión.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`el trabajador de servicio salió con avisos: ${warnings.join('; ')}`);
  return { archivos: count, bytes: size };
}

/** Todo lo que se agrega tras exportar, en su orden: el trabajador guarda los archivos ya partidos. */
export async function completarBuild(carpeta: string): Promise<Trabajador> {
  await partirEntrada(carpeta);
  await precargarFuentes(carpeta);
  return generarTrabajador(carpeta);
}

if (require.main === module) {
  const carpeta = process.argv[2];
  if (!carpeta) {
    console.error('Uso: npx tsx compilacion/completar.ts <carpeta del build web>');
    process.exit(2);
  }
  completarBuild(carpeta).then(
    ({ archivos, bytes }) => console.log(`sw.js: ${archivos} archivos guardados para abrir sin señal (${(bytes / 1024 / 1024).toFixed(2)} MiB)`),
    (error: unknown) => {
      console.error(`No se pudo completar el build web: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
