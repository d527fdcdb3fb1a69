import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AnexarArchivo } from '../../servidor/archivoDeFormulario';

/**
 * Sistema de archivos de verdad (una carpeta temporal) con la forma de las
 * clases de expo-file-system que usa la app, para pruebas de integración:
 *   jest.mock('expo-file-system', () => jest.requireActual('<ruta>/simulador/pruebas/disco').expoFileSystemEnDisco);
 */
export const raiz = mkdtempSync(join(tmpdir(), 'sorvani-'));
const documentos = `${pathToFileURL(raiz).href}/`;

const aRuta = (uri: string) => fileURLToPath(uri);
type Parte = string | { uri: string };
const unir = (partes: Parte[]) =>
  partes.map((p) => (typeof p === 'string' ? p : p.uri)).map((t, i) => (i === 0 ? t.replace(/\/+$/, '') : t.replace(/^\/+|\/+$/g, ''))).join('/');

class Carpeta {
  readonly uri: string;
  constructor(...partes: Parte[]) {
    this.uri = `${unir(partes)}/`;
  }
  create(): void {
    mkdirSync(aRuta(this.uri), { recursive: true });
  }
}

class Archivo {
  readonly uri: string;
  constructor(...partes: Parte[]) {
    this.uri = unir(partes);
  }
  get exists(): boolean {
    return existsSync(aRuta(this.uri));
  }
  delete(): void {
    rmSync(aRuta(this.uri));
  }
  async copy(destino: Archivo): Promise<void> {
    copyFileSync(aRuta(this.uri), aRuta(destino.uri));
  }
}

export const expoFileSystemEnDisco = {
  File: Archivo,
  Directory: Carpeta,
  Paths: {
    get document() {
      return new Carpeta(documentos);
    },
  },
};

/** Escribe un archivo en la carpeta temporal y devuelve su uri file://. */
export function escribir(nombre: string, bytes: Uint8Array): string {
  const ruta = join(raiz, nombre);
  writeFileSync(ruta, bytes);
  return pathToFileURL(ruta).href;
}

export const existe = (uri: string): boolean => existsSync(aRuta(uri));

/** El archivo entra al formulario como Blob leído del disco, igual que en la web. */
export const anexarDesdeDisco: AnexarArchivo = (formulario, campo, archivo) => {
  const bytes = readFileSync(aRuta(archivo.uri));
  formulario.append(campo, new Blob([Uint8Array.from(bytes)], { type: archivo.tipo }), archivo.nombre);
};

export function borrarRaiz(): void {
  rmSync(raiz, { recursive: true, force: true });
}
