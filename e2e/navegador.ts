import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Banderas para un chromium de sistema sin red de fondo ni GPU (--no-sandbox lo pone Playwright). */
export const BANDERAS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return statSync(ruta).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH si está dado; si no, `chromium` (o `chromium-browser`) del PATH. Nunca se descarga uno. */
export function rutaDeChromium(entorno: NodeJS.ProcessEnv = process.env): string {
  const dada = entorno.CHROMIUM_PATH?.trim();
  if (dada) {
    if (!ejecutable(dada)) throw new Error(`CHROMIUM_PATH=${dada} no es un ejecutable.`);
    return dada;
  }
  const carpetas = (entorno.PATH ?? '').split(delimiter).filter((c) => c !== '' && isAbsolute(c));
  for (const nombre of ['chromium', 'chromium-browser']) {
    for (const carpeta of carpetas) {
      const ruta = join(carpeta, nombre);
      if (ejecutable(ruta)) return ruta;
    }
  }
  throw new Error('No encontré chromium en el PATH: instálalo (apt-get install chromium) o indica CHROMIUM_PATH.');
}

/** Con E2E_VISIBLE=1 (y una pantalla, DISPLAY) se ve la ventana, un poco más lenta para seguirla. */
export function abrirChromium(executablePath: string, entorno: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  const visible = entorno.E2E_VISIBLE === '1';
  return chromium.launch({ executablePath, headless: !visible, slowMo: visible ? 150 : 0, args: BANDERAS, timeout: 60_000 });
}
