/**
 * Ajustes al build web ya exportado que Metro no sabe hacer.
 *
 * El paquete de entrada se marca para que V8 compile todas sus funciones mientras lo
 * descarga, en un hilo aparte. Sin la marca compila cada función en su primera llamada,
 * en el hilo de la página, con la pantalla en espera. Casi todo lo que ese paquete trae
 * corre al abrir la app; las pantallas de después de entrar van en sus propios trozos.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MARCA_DE_ARRANQUE = '//# allFunctionsCalledOnLoad';

/** Direcciones de los scripts que index.html carga, en su orden. */
export function scriptsDeLaPagina(html: string): string[] {
  return Array.from(html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g), (m) => m[1]);
}

/**
 * Pone la marca en la primera línea del paquete de entrada (el último script de
 * index.html: el que arranca la app) y recorre su mapa de fuentes una línea. Da el
 * archivo marcado, o null si ya lo estaba. Corre antes de generar el trabajador de
 * servicio, que guarda los archivos con su contenido final.
 */
export async function marcarArranque(carpeta: string): Promise<string | null> {
  const scripts = scriptsDeLaPagina(await readFile(join(carpeta, 'index.html'), 'utf8'));
  const entrada = scripts.at(-1);
  if (entrada === undefined || !entrada.startsWith('/')) throw new Error('index.html no carga ningún paquete propio');
  const ruta = join(carpeta, decodeURI(entrada.split(/[?#]/)[0]));
  const codigo = await readFile(ruta, 'utf8');
  if (codigo.startsWith(`${MARCA_DE_ARRANQUE}\n`)) return null;
  const mapa = await readFile(`${ruta}.map`, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (mapa !== null) {
    const json = JSON.parse(mapa) as { mappings: string };
    // Cada ';' es una línea generada: una vacía al principio corre todo lo demás una línea.
    json.mappings = `;${json.mappings}`;
    await writeFile(`${ruta}.map`, JSON.stringify(json));
  }
  await writeFile(ruta, `${MARCA_DE_ARRANQUE}\n${codigo}`);
  return ruta;
}
