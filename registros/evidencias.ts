import { Directory, File, Paths } from 'expo-file-system';

import type { Operacion } from './cola';

const CIFRAS = '0123456789abcdefghijklmnopqrstuvwxyz';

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
  const carpeta = new Directory(Paths.document, 'evidencias');
  try {
    carpeta.create({ intermediates: true, idempotent: true });
  } catch {
    // si de verdad no existe, la copia fallará y eso sí se informa
  }
  const destino = new File(carpeta, `${Date.now()}-${aleatorio(6)}.${extension}`);
  await new File(uri).copy(destino);
  return destino.uri;
}

/** Borra los archivos de evidencia de una operación; nunca falla. */
export async function borrarArchivos(op: Pick<Operacion, 'fotos' | 'firma'>): Promise<void> {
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
