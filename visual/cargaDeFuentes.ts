// En el teléfono las fuentes se cargan al montar la navegación.
import { useFonts } from 'expo-font';

import { FUENTES } from './fuentes';

/** Si las fuentes de la app ya están (o el error que impidió cargarlas). */
export function useFuentes(): [boolean, Error | null] {
  return useFonts(FUENTES);
}
