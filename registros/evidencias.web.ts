import type { LectorDeGuardados } from '../servidor/archivoDeFormulario';
import type { ArchivosDeOperacion } from './operacion';
import {
  borrarEvidencias,
  esEvidenciaGuardada,
  evidenciasGuardadas,
  existeEvidencia,
  guardarEvidencia,
  leerEvidencia,
  PREFIJO_DE_EVIDENCIA,
} from './evidenciasEnNavegador';
import { nombreDeEvidencia } from './nombreDeEvidencia';
import { Recientes } from './recientes';

const TIPOS: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };
/** Los nombres que da `conservar`: solo esos se limpian. */
const NOMBRE_CONSERVADO = /^\d+-[0-9a-z]{6}\.[0-9a-z]+$/;
/** Lo guardado hace poco en esta página: puede estar a punto de entrar a la cola. */
const recientes = new Recientes();

/**
 * En el navegador no hay carpeta de documentos: la captura (blob:/data:) se lee
 * y sus bytes quedan en IndexedDB, con una dirección que vale también después de
 * recargar la página. Falla si no quedaron guardados (la pantalla avisa).
 */
export async function conservar(uri: string, extension: string): Promise<string> {
  const captura = await (await fetch(uri)).blob();
  const bytes = await captura.arrayBuffer();
  const tipo = captura.type || TIPOS[extension.toLowerCase()] || 'application/octet-stream';
  const nombre = nombreDeEvidencia(extension);
  recientes.anotar(nombre);
  return guardarEvidencia(nombre, bytes, tipo);
}

/** Borra los archivos de evidencia de una operación; nunca falla. */
export async function borrarArchivos(op: ArchivosDeOperacion): Promise<void> {
  const uris = [...(op.fotos ?? []), ...(op.firma ? [op.firma] : [])].map((f) => f.uri);
  await borrarEvidencias(uris);
}

/**
 * Si el archivo de evidencia sigue en el navegador. Si no se puede saber, cuenta
 * como que sí: la subida dirá lo que pase. Una captura blob: muere al recargar.
 */
export async function existeArchivo(uri: string): Promise<boolean> {
  if (esEvidenciaGuardada(uri)) {
    try {
      return await existeEvidencia(uri);
    } catch {
      return true;
    }
  }
  try {
    return (await fetch(uri)).ok !== false;
  } catch {
    return false;
  }
}

/**
 * Borra de IndexedDB lo que dejó `conservar` y ya ninguna operación nombra
 * (`enUso`: sus uris), salvo lo guardado hace poco en esta página. Da cuántos
 * borró; nunca falla.
 */
export function limpiarEvidencias(enUso: ReadonlySet<string>): Promise<number> {
  return recientes.durante(() => limpiarSinUso(enUso));
}

async function limpiarSinUso(enUso: ReadonlySet<string>): Promise<number> {
  let guardadas: string[];
  try {
    guardadas = await evidenciasGuardadas();
  } catch {
    return 0;
  }
  const sobran = guardadas.filter((uri) => {
    const nombre = uri.slice(PREFIJO_DE_EVIDENCIA.length);
    return NOMBRE_CONSERVADO.test(nombre) && !enUso.has(uri) && !recientes.tiene(nombre);
  });
  if (sobran.length === 0) return 0;
  const antes = guardadas.length;
  await borrarEvidencias(sobran);
  try {
    return antes - (await evidenciasGuardadas()).length;
  } catch {
    return 0;
  }
}

/** Lo que la subida lee de IndexedDB: las direcciones que dio `conservar`. */
export const lectorDeEvidencias: LectorDeGuardados = {
  esGuardado: esEvidenciaGuardada,
  leer: async (uri) => (await leerEvidencia(uri))?.bytes ?? null,
};
