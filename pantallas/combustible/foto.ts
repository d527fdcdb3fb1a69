import { aJpeg, fotoDeLaCamara, permisoDeCamara } from '../../registros/camara';
import { alertar } from '../../visual/alerta';
import { borrarTemporal } from '../temporales';

export const CALIDAD_DE_CAPTURA = 0.9;
export const ANCHO_DEL_TICKET = 1800;
export const COMPRESION_DEL_TICKET = 0.8;

/**
 * Toma la foto del ticket y la deja en JPEG, a lo más de 1800 px de ancho. null si no hay
 * permiso (con su alerta), si el conductor cancela o si la captura falla: la foto
 * anterior se queda. La captura sin reducir no queda: la reducida es de quien llama.
 */
export async function tomarFoto(): Promise<string | null> {
  try {
    if (!(await permisoDeCamara())) {
      void alertar('Sin cámara', 'Permite el uso de la cámara en los ajustes del teléfono.');
      return null;
    }
    const captura = await fotoDeLaCamara(CALIDAD_DE_CAPTURA);
    if (!captura) return null;
    try {
      const reducida = await aJpeg(captura, ANCHO_DEL_TICKET, COMPRESION_DEL_TICKET);
      if (reducida !== captura) borrarTemporal(captura);
      return reducida;
    } catch (error) {
      borrarTemporal(captura);
      throw error;
    }
  } catch {
    return null;
  }
}
