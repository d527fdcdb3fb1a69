import type { AnexarArchivo, LectorDeGuardados } from './archivoDeFormularioTipos';

export type { AnexarArchivo, ArchivoParaSubir, LectorDeGuardados } from './archivoDeFormularioTipos';

export const anexarArchivo: AnexarArchivo = (formulario, campo, archivo) => {
  const parte = { uri: archivo.uri, name: archivo.nombre, type: archivo.tipo };
  // El FormData de React Native acepta este objeto aunque los tipos del DOM no.
  formulario.append(campo, parte as unknown as Blob);
};

/** En el teléfono toda evidencia es un archivo que React Native lee solo: no hace falta lector. */
export function anexarDesde(_lector: LectorDeGuardados): AnexarArchivo {
  return anexarArchivo;
}
