// expo-file-system falso (API de clases File/Directory/Paths) sobre un disco en
// memoria. Se usa con:
//   jest.mock('expo-file-system', () => require('<ruta>/pruebas/falsos/archivos').expoFileSystemFalso);
// y el mismo módulo da `disco` para preparar y revisar archivos.

export const DOCUMENTOS = 'file:///datos/documentos/';

export const disco = {
  /** uri -> contenido. */
  archivos: new Map<string, string>(),
  /** uris de carpetas, siempre terminadas en "/". */
  carpetas: new Set<string>([DOCUMENTOS]),
  /** uris cuyo borrado falla. */
  borradoFalla: new Set<string>(),
  /** La siguiente copia falla (se apaga sola). */
  copiaFalla: false,
  reiniciar() {
    disco.archivos.clear();
    disco.carpetas.clear();
    disco.carpetas.add(DOCUMENTOS);
    disco.borradoFalla.clear();
    disco.copiaFalla = false;
  },
  /** Archivos dentro de una carpeta (uri con "/" final). */
  en(carpeta: string): string[] {
    return [...disco.archivos.keys()].filter((u) => u.startsWith(carpeta));
  },
};

type Parte = string | { uri: string };

function unir(partes: Parte[]): string {
  const textos = partes.map((p) => (typeof p === 'string' ? p : p.uri));
  return textos
    .map((t, i) => (i === 0 ? t.replace(/\/+$/, '') : t.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

const padre = (uri: string): string => uri.replace(/\/?[^/]+\/?$/, '/');

class DirectoryFalso {
  readonly uri: string;
  constructor(...partes: Parte[]) {
    this.uri = `${unir(partes)}/`;
  }
  get exists(): boolean {
    return disco.carpetas.has(this.uri);
  }
  create(opciones: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (opciones.idempotent) return;
      throw new Error(`ya existe: ${this.uri}`);
    }
    const arriba = padre(this.uri);
    if (!disco.carpetas.has(arriba)) {
      if (!opciones.intermediates) throw new Error(`no existe la carpeta ${arriba}`);
      new DirectoryFalso(arriba).create({ intermediates: true, idempotent: true });
    }
    disco.carpetas.add(this.uri);
  }
  /** Lo que hay directo en la carpeta: archivos y subcarpetas. */
  list(): (DirectoryFalso | FileFalso)[] {
    if (!this.exists) throw new Error(`no existe la carpeta ${this.uri}`);
    const directo = (u: string) => u !== this.uri && padre(u) === this.uri;
    return [
      ...[...disco.carpetas].filter(directo).map((u) => new DirectoryFalso(u)),
      ...[...disco.archivos.keys()].filter(directo).map((u) => new FileFalso(u)),
    ];
  }
}

class FileFalso {
  readonly uri: string;
  constructor(...partes: Parte[]) {
    this.uri = unir(partes);
  }
  get exists(): boolean {
    return disco.archivos.has(this.uri);
  }
  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }
  delete(): void {
    if (disco.borradoFalla.has(this.uri)) throw new Error(`no se pudo borrar ${this.uri}`);
    if (!this.exists) throw new Error(`no existe ${this.uri}`);
    disco.archivos.delete(this.uri);
  }
  async copy(destino: FileFalso | DirectoryFalso): Promise<void> {
    if (disco.copiaFalla) {
      disco.copiaFalla = false;
      throw new Error('copia fallida');
    }
    const contenido = disco.archivos.get(this.uri);
    if (contenido === undefined) throw new Error(`no existe ${this.uri}`);
    const final = destino instanceof DirectoryFalso ? `${destino.uri}${this.uri.split('/').pop()}` : destino.uri;
    if (!disco.carpetas.has(padre(final))) throw new Error(`no existe la carpeta de ${final}`);
    if (disco.archivos.has(final)) throw new Error(`ya existe ${final}`);
    disco.archivos.set(final, contenido);
  }
}

export const expoFileSystemFalso = {
  File: FileFalso,
  Directory: DirectoryFalso,
  Paths: {
    get document() {
      return new DirectoryFalso(DOCUMENTOS);
    },
  },
};

/** Para el cliente en pruebas: el archivo del disco falso entra al formulario como Blob. */
export function anexarDesdeDisco(formulario: FormData, campo: string, archivo: { uri: string; nombre: string; tipo: string }): void {
  const contenido = disco.archivos.get(archivo.uri);
  if (contenido === undefined) throw new Error(`no existe ${archivo.uri}`);
  formulario.append(campo, new Blob([contenido], { type: archivo.tipo }), archivo.nombre);
}
