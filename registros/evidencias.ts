import { Directory, File, Paths } from 'expo-file-system';

import type { LectorDeGuardados } from '../servidor/archivoDeFormulario';
import type { ArchivosDeOperacion } from './operacion';
import { Recientes } from './recientes';

const CIFRAS = '0123456789abcdefghijklmnopqrstuvwxyz';
/** Los nombres que da `conservar`: solo esos se limpian. */
const NOMBRE_CONSERVADO = /^\d+-[0-9a-z]{6}\.[0-9a-z]+$/;
/** Lo que `conservar` copió hace poco: puede estar a punto de entrar a la cola. */
const recientes = new Recientes();

const carpetaDeEvidencias = () => new Directory(Paths.document, 'evidencias');
// Se compara por nombre (único): la uri de un listado puede escribirse distinto que la guardada.
const nombreDe = (uri: string): string => decodeURIComponent(uri.split('/').pop() ?? '');

function aleatorio(largo: number): string {
  let texto = '';
  for (let i = 0; i < largo; i += 1) texto += CIFRAS[Math.floor(Math.random() * CIFRAS.length)];
  return texto;
}

/**
 * Copia una foto o firma capturada a `evidencias/` en los documentos de la app
 * y devuelve la uri de la copia. La captura original no se toca. Falla si la
 * copia falla (la pantalla avisa que no se guardó nada).
 */
export async function conservar(uri: string, extension: string): Promise<string> {
  const carpeta = carpetaDeEvidencias();
  try {
    carpeta.create({ intermediates: true, idempotent: true });
  } catch {
    // si de verdad no existe, la copia fallará y eso sí se informa
  }
  const destino = new File(carpeta, `${Date.now()}-${aleatorio(6)}.${extension}`);
  // Antes de copiar: la limpieza del arranque nunca toca lo de esta corrida.
  recientes.anotar(nombreDe(destino.uri));
  await new File(uri).copy(destino);
  return destino.uri;
}

/** Borra los archivos de evidencia de una operación; nunca falla. */
export async function borrarArchivos(op: ArchivosDeOperacion): Promise<void> {
  const uris = [...(op.fotos ?? []), ...(op.firma ? [op.firma] : [])].map((f) => f.uri);
  await Promise.all(
    uris.map(async (uri) => {
      try {
        const archivo = new File(uri);
        if (archivo.exists) archivo.delete();
      } catch {
        // un archivo que no se pudo borrar solo ocupa espacio
      }
    }),
  );
}

/**
 * Si el archivo de evidencia sigue en el teléfono. Si ni siquiera se puede
 * saber, cuenta como que sí: la subida dirá lo que pase.
 */
export async function existeArchivo(uri: string): Promise<boolean> {
  try {
    return new File(uri).exists;
  } catch {
    return true;
  }
}

/**
 * Borra de `evidencias/` los archivos que dejó `conservar` y que ya ninguna
 * operación nombra (`enUso`: sus uris). Nunca toca lo copiado hace poco (una
 * pantalla puede estar entre `conservar` y `agregar`) ni lo que no tenga el
 * nombre que da `conservar`. Da cuántos borró; nunca falla.
 */
export async function limpiarEvidencias(enUso: ReadonlySet<string>): Promise<number> {
  let archivos: File[];
  try {
    const carpeta = carpetaDeEvidencias();
    if (!carpeta.exists) return 0;
    archivos = carpeta
      .list()
      .filter((e): e is File => e instanceof File && NOMBRE_CONSERVADO.test(e.name));
  } catch {
    return 0;
  }
  const usados = new Set([...enUso].map(nombreDe));
  let borrados = 0;
  for (const archivo of archivos) {
    if (usados.has(archivo.name) || recientes.tiene(archivo.name)) continue;
    try {
      archivo.delete();
      borrados += 1;
    } catch {
      // solo ocupa espacio; se intenta en el siguiente arranque
    }
  }
  return borrados;
}

/** En el teléfono la evidencia es un archivo que la subida lee por su uri: nada que leer aparte. */
export const lectorDeEvidencias: LectorDeGuardados = {
  esGuardado: () => false,
  leer: async () => null,
};
