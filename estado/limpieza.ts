// La limpieza de evidencias del arranque: solo se borran los archivos que ya nadie nombra.
import { firmaDe, type ColaDeOperaciones, type Operacion } from '../registros/cola';
import type { Dependencias } from './dependencias';

/** Las uris de los archivos que nombran estas operaciones (también las guardadas dañadas). */
function urisDe(ops: readonly Operacion[]): Set<string> {
  const uris = new Set<string>();
  for (const op of ops) {
    const archivos: unknown[] = [...(Array.isArray(op.fotos) ? op.fotos : []), firmaDe(op)];
    for (const f of archivos) {
      const uri = (f as { uri?: unknown } | null | undefined)?.uri;
      if (typeof uri === 'string') uris.add(uri);
    }
  }
  return uris;
}

/**
 * Borra los archivos de evidencia que ya nadie nombra: ni la cola (con las
 * aceptadas cuya salida aún no se guarda), ni lo apartado de ningún conductor,
 * ni lo que sigue en las claves de la versión anterior. Lo apartado se lee
 * antes y después de la cola: así un paso entre la cola y lo apartado, en
 * cualquier sentido, no deja nada sin contar. Lo viejo se lee primero: lo que
 * se muda después ya está en el almacén (se guarda antes de borrar lo viejo).
 * Sin poder leer algo, no se borra nada.
 */
export async function limpiarEvidencias(
  cola: Pick<ColaDeOperaciones, 'guardadoLeido' | 'retenidas'>,
  d: Pick<Dependencias, 'apartadasDeTodos' | 'limpiarEvidencias' | 'sinMudar'>,
): Promise<void> {
  try {
    if (!cola.guardadoLeido) return;
    const viejas = await d.sinMudar();
    const antes = await d.apartadasDeTodos();
    const enCola = [...cola.retenidas];
    const despues = await d.apartadasDeTodos();
    await d.limpiarEvidencias(urisDe([...viejas, ...antes, ...enCola, ...despues]));
  } catch {
    // se intenta en el siguiente arranque
  }
}
