import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import type { AjustesPublicos } from './construir';

/**
 * Lo que no entra al build web: todo lo demás del proyecto cuenta, así una carpeta
 * nueva de la app cambia la huella sin que nadie tenga que anotarla aquí.
 */
const CARPETAS_FUERA = new Set(['node_modules', 'tmp', 'e2e', 'bancos', 'simulador', 'demo', 'pruebas', '__tests__']);
const FUERA = (nombre: string, esCarpeta: boolean) =>
  nombre.startsWith('.') || // .git, .expo, .ci, .env.local…
  (esCarpeta && (CARPETAS_FUERA.has(nombre) || nombre.startsWith('dist-'))) ||
  (!esCarpeta && (/\.test\.[jt]sx?$/.test(nombre) || nombre.endsWith('.md') || nombre.endsWith('.log')));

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
    if (FUERA(e.name, e.isDirectory())) continue;
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) hallados.push(...(await archivosBajo(ruta)));
    else if (e.isFile()) hallados.push(ruta);
  }
  return hallados;
}

/** SHA-256 de las rutas y el contenido de cada archivo que puede entrar al build, en orden fijo. */
export async function huellaDeFuentes(raiz: string): Promise<string> {
  const archivos = await archivosBajo(raiz);
  const relativos = archivos.map((a) => relative(raiz, a).split(sep).join('/')).sort();
  const hash = createHash('sha256');
  for (const r of relativos) {
    let contenido: Buffer;
    try {
      contenido = await readFile(join(raiz, r));
    } catch {
      continue; // se borró mientras se recorría
    }
    hash.update(`${r}\0${contenido.length}\0`).update(contenido);
  }
  return hash.digest('hex');
}

export async function leerEstampa(carpeta: string): Promise<Estampa | null> {
  try {
    const valor = JSON.parse(await readFile(join(carpeta, NOMBRE_DE_ESTAMPA), 'utf8')) as Partial<Estampa>;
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
  return Object.keys(a.ajustes).length === claves.length && claves.every((k) => a.ajustes[k] === b.ajustes[k]);
}
