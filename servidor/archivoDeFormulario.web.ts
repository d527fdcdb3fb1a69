import type { AnexarArchivo, ArchivoParaSubir, LectorDeGuardados } from './archivoDeFormularioTipos';

export type { AnexarArchivo, ArchivoParaSubir, LectorDeGuardados } from './archivoDeFormularioTipos';

async function leer(archivo: ArchivoParaSubir, lector: LectorDeGuardados | null): Promise<Blob> {
  if (lector?.esGuardado(archivo.uri)) {
    const bytes = await lector.leer(archivo.uri);
    // Igual que en el teléfono: un archivo que ya no está no se sube vacío.
    if (!bytes) throw new Error('El archivo de evidencia ya no está en este navegador.');
    return new Blob([bytes], { type: archivo.tipo });
  }
  // blob:/data:/http(s) de antes de guardarse en IndexedDB.
  const leido = await (await fetch(archivo.uri)).blob();
  return leido.type === archivo.tipo ? leido : new Blob([leido], { type: archivo.tipo });
}

/** En el navegador la parte es un Blob con su nombre; lo guardado por la app lo lee `lector`. */
export function anexarDesde(lector: LectorDeGuardados): AnexarArchivo {
  return async (formulario, campo, archivo) => {
    formulario.append(campo, await leer(archivo, lector), archivo.nombre);
  };
}

/** Sin lector: solo direcciones que el navegador sabe leer. */
export const anexarArchivo: AnexarArchivo = async (formulario, campo, archivo) => {
  formulario.append(campo, await leer(archivo, null), archivo.nombre);
};
