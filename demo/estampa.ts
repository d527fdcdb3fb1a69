/*
 * Hashes the app's sources and keeps that hash, with the public settings, in a small JSON file, so
 * a caller can tell whether an earlier build still matches. A stamp read back from a folder is
 * compared with a freshly computed one. A missing or unusable stamp reads as null, which matches
 * nothing.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import type { AjustesPublicos } from '../e2e/construir';

/** Lo que entra al build web: si nada de esto cambió, el build anterior sirve. */
export const CARPETAS_DE_LA_APP = ['app', 'pantallas', 'registros', 'servidor', 'ubicacion', 'estado', 'visual', 'assets', 'public'];
export const ARCHIVOS_DE_LA_APP = ['package.json', 'package-lock.json', 'app.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'e2e/trabajador.ts'];
// Pruebas y notas no cambian el paquete.
const FUERA = (nombre: string) => nombre === '__tests__' || nombre === 'node_modules' || nombre.endsWith('.md');

export const NOMBRE_DE_ESTAMPA = '.estampa-demo.json';

export interface Estampa {
  ajustes: AjustesPublicos;
  huella: string;
}

async function archivosBajo(carpeta: string): Promise<string[]> {
  let entradas;
  try {
    entradas = await readdir(carpeta, { withFileTypes: true });
  } catch {
    return [];
  }
  const hallados: string[] = [];
  for (const e of entradas) {
    if (FUERA(e.name)) continue;
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) hallados.push(...(await archivosBajo(ruta)));
    else if (e.isFile()) hallados.push(ruta);
  }
  return hallados;
}

/** SHA-256 de las rutas y el contenido de las fuentes de la app, en orden fijo. */
export async function huellaDeFuentes(raiz: string): Promise<string> {
  const archivos = [
    ...(await Promise.all(CARPETAS_DE_LA_APP.map((c) => archivosBajo(join(raiz, c))))).flat(),
    ...ARCHIVOS_DE_LA_APP.map((a) => join(raiz, a)),
  ];
  // Sorting makes the hash independent of the order `readdir` gives, and forward slashes make
  // `app\index.tsx` and `app/index.tsx` the same path.
  const relativos = archivos.map((a) => relative(raiz, a).split(sep).join('/')).sort();
  const hash = createHash('sha256');
  for (const r of relativos) {
    let contenido: Buffer;
    try {
      contenido = await readFile(join(raiz, r));
    } catch {
      continue; // un archivo opcional (metro.config.js) que no existe
    }
    // Path and length, each closed by a NUL, mark where a file ends. Without them, `a` holding
    // `bc` and `ab` holding `c` would both feed in `abc`.
    hash.update(`${r}\0${contenido.length}\0`).update(contenido);
  }
  return hash.digest('hex');
}

export async function leerEstampa(carpeta: string): Promise<Estampa | null> {
  try {
    const valor = JSON.parse(await readFile(join(carpeta, NOMBRE_DE_ESTAMPA), 'utf8')) as Partial<Estampa>;
    // Text that parses to `null` throws on `valor.huella` and lands in the catch, like an absent
    // file or broken JSON.
    return typeof valor.huella === 'string' && valor.ajustes && typeof valor.ajustes === 'object' ? (valor as Estampa) : null;
  } catch {
    return null;
  }
}

export const escribirEstampa = (carpeta: string, estampa: Estampa) =>
  writeFile(join(carpeta, NOMBRE_DE_ESTAMPA), `${JSON.stringify(estampa, null, 2)}\n`);

export function mismaEstampa(a: Estampa | null, b: Estampa): boolean {
  if (!a || a.huella !== b.huella) return false;
  const claves = Object.keys(b.ajustes) as (keyof AjustesPublicos)[];
  // Equal key counts plus a match for each key of `b` rule out extras in `a`; key order doesn't
  // matter.
  return Object.keys(a.ajustes).length === claves.length && claves.every((k) => a.ajustes[k] === b.ajustes[k]);
}
