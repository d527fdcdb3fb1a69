// Cómo toma y reduce sus fotos el cierre de una parada.
import { aJpeg, fotoDeLaCamara } from '../../registros/camara';

export { permisoDeCamara } from '../../registros/camara';

export const CALIDAD_DE_CAPTURA = 0.8;
export const ANCHO_DE_FOTO = 1600;
export const CALIDAD_JPEG = 0.7;

/** Una foto de la cámara; null si el conductor cancela o no vuelve imagen. */
export const tomarFoto = (): Promise<string | null> => fotoDeLaCamara(CALIDAD_DE_CAPTURA);

/** La foto en JPEG, a lo más de 1600 de ancho (alto en proporción); devuelve la uri del archivo nuevo. */
export const reducirFoto = (uri: string): Promise<string> => aJpeg(uri, ANCHO_DE_FOTO, CALIDAD_JPEG);
