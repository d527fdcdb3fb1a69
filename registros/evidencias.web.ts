import type { Operacion } from './cola';
import { borrarEvidencias, guardarEvidencia } from './evidenciasEnNavegador';
import { nombreDeEvidencia } from './nombreDeEvidencia';

const TIPOS: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/**
 * En el navegador no hay carpeta de documentos: la captura (blob:/data:) se lee
 * y sus bytes quedan en IndexedDB, con una dirección que vale también después de
 * recargar la página. Falla si no quedaron guardados (la pantalla avisa).
 */
export async function conservar(uri: string, extension: string): Promise<string> {
  const captura = await (await fetch(uri)).blob();
  const bytes = await captura.arrayBuffer();
  const tipo = captura.type || TIPOS[extension.toLowerCase()] || 'application/octet-stream';
  return guardarEvidencia(nombreDeEvidencia(extension), bytes, tipo);
}

/** Borra los archivos de evidencia de una operación; nunca falla. */
export async function borrarArchivos(op: Pick<Operacion, 'fotos' | 'firma'>): Promise<void> {
  const uris = [...(op.fotos ?? []), ...(op.firma ? [op.firma] : [])].map((f) => f.uri);
  await borrarEvidencias(uris);
}
