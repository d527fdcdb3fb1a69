import type { Operacion } from './cola';

// expo-file-system no existe en el navegador. La compilación web (para probar la
// app sin teléfono) usa la uri de la captura tal cual (blob:/data:), que vale
// mientras la página siga abierta; no hay nada que borrar.
export async function conservar(uri: string, _extension: string): Promise<string> {
  return uri;
}

export async function borrarArchivos(_op: Pick<Operacion, 'fotos' | 'firma'>): Promise<void> {}

// Una uri blob: muere al recargar la página: entonces ya no se puede leer.
export async function existeArchivo(uri: string): Promise<boolean> {
  try {
    const respuesta = await fetch(uri);
    return respuesta.ok;
  } catch {
    return false;
  }
}

export async function limpiarEvidencias(_enUso: ReadonlySet<string>): Promise<number> {
  return 0;
}
