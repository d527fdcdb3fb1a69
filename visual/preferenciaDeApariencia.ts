// La apariencia que eligió el conductor, guardada en el teléfono (por instalación, no por cuenta:
// salir no la borra).
import AsyncStorage from '@react-native-async-storage/async-storage';

/** "Automático" sigue al teléfono (o al navegador); las otras dos la fijan. */
export type Apariencia = 'automatico' | 'claro' | 'oscuro';

export const APARIENCIAS: readonly Apariencia[] = ['automatico', 'claro', 'oscuro'];

export const CLAVE_DE_APARIENCIA = 'sorvani.apariencia';

export function esApariencia(valor: unknown): valor is Apariencia {
  return typeof valor === 'string' && (APARIENCIAS as readonly string[]).includes(valor);
}

/** Lo guardado, o "automatico" si no hay nada, es otra cosa o no se pudo leer. */
export async function leerApariencia(): Promise<Apariencia> {
  try {
    const guardada = await AsyncStorage.getItem(CLAVE_DE_APARIENCIA);
    return esApariencia(guardada) ? guardada : 'automatico';
  } catch {
    return 'automatico';
  }
}

/** false si el teléfono no la guardó (la elegida vale igual hasta cerrar la app). */
export async function guardarApariencia(apariencia: Apariencia): Promise<boolean> {
  try {
    await AsyncStorage.setItem(CLAVE_DE_APARIENCIA, apariencia);
    return true;
  } catch {
    return false;
  }
}
