// Las capturas de la cámara, del reductor y de la firma son archivos de paso:
// la evidencia es la copia que hace `conservar`.
import { File } from 'expo-file-system';

/** Borra un archivo de paso; nunca falla (uno que quede solo ocupa espacio en la caché). */
export function borrarTemporal(uri: string): void {
  try {
    const archivo = new File(uri);
    if (archivo.exists) archivo.delete();
  } catch {
    // nada que avisar
  }
}
