// La foto de la firma tal como se ve en pantalla, a un PNG temporal.
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** Los trazos y el tamaño solo los usa la versión web, que dibuja la firma por su cuenta. */
export function capturarFirma(
  vista: View,
  _trazos: readonly string[],
  _tam: { ancho: number; alto: number },
): Promise<string> {
  return captureRef(vista, { format: 'png', quality: 1, result: 'tmpfile' });
}
