// El único archivo que habla con la cámara y con el reductor de imágenes.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export const CALIDAD_DE_CAPTURA = 0.8;
export const ANCHO_DE_FOTO = 1600;
export const CALIDAD_JPEG = 0.7;

/** Pide (o confirma) el permiso de la cámara. */
export async function permisoDeCamara(): Promise<boolean> {
  const r = await ImagePicker.requestCameraPermissionsAsync();
  return r.granted;
}

/** Una foto de la cámara; null si el conductor cancela o no vuelve imagen. */
export async function tomarFoto(): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: CALIDAD_DE_CAPTURA });
  if (r.canceled) return null;
  return r.assets?.[0]?.uri ?? null;
}

/** La foto a 1600 de ancho (alto en proporción), en JPEG; devuelve la uri del archivo nuevo. */
export async function reducirFoto(uri: string): Promise<string> {
  const contexto = ImageManipulator.manipulate(uri);
  try {
    contexto.resize({ width: ANCHO_DE_FOTO });
    const imagen = await contexto.renderAsync();
    try {
      const guardada = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: CALIDAD_JPEG });
      return guardada.uri;
    } finally {
      imagen.release();
    }
  } finally {
    contexto.release();
  }
}
