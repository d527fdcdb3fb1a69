import { MENSAJE_SALIDA_FALLIDA } from './textos';

/**
 * Corre la salida y dice qué mostrarle al conductor: el texto con que termine, el propio si falla
 * sin decir nada, o null si salió (o no hay nada que decir).
 */
export async function mensajeDeSalida(salir: () => Promise<unknown>): Promise<string | null> {
  let resultado: unknown;
  try {
    resultado = await salir();
  } catch {
    return MENSAJE_SALIDA_FALLIDA;
  }
  return typeof resultado === 'string' && resultado.trim() !== '' ? resultado : null;
}
