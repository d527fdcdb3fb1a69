import type { AnexarArchivo } from './archivoDeFormulario';

export type { AnexarArchivo, ArchivoParaSubir } from './archivoDeFormulario';

// En el navegador la uri es blob:/data:/http(s): se lee como Blob y se adjunta con su nombre.
export const anexarArchivo: AnexarArchivo = async (formulario, campo, archivo) => {
  const leido = await (await fetch(archivo.uri)).blob();
  const blob = leido.type === archivo.tipo ? leido : new Blob([leido], { type: archivo.tipo });
  formulario.append(campo, blob, archivo.nombre);
};
