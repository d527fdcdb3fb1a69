import { esEvidenciaGuardada, leerEvidencia } from '../registros/evidenciasEnNavegador';
import type { AnexarArchivo, ArchivoParaSubir } from './archivoDeFormulario';

export type { AnexarArchivo, ArchivoParaSubir } from './archivoDeFormulario';

async function leer(archivo: ArchivoParaSubir): Promise<Blob> {
  if (esEvidenciaGuardada(archivo.uri)) {
    const guardada = await leerEvidencia(archivo.uri);
    // Igual que en el teléfono: un archivo que ya no está no se sube vacío.
    if (!guardada) throw new Error('El archivo de evidencia ya no está en este navegador.');
    return new Blob([guardada.bytes], { type: archivo.tipo });
  }
  // blob:/data:/http(s) de antes de guardarse en IndexedDB.
  const leido = await (await fetch(archivo.uri)).blob();
  return leido.type === archivo.tipo ? leido : new Blob([leido], { type: archivo.tipo });
}

// En el navegador la parte es un Blob con su nombre.
export const anexarArchivo: AnexarArchivo = async (formulario, campo, archivo) => {
  formulario.append(campo, await leer(archivo), archivo.nombre);
};
