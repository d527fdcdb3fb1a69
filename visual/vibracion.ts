// El único archivo que hace vibrar el teléfono. En el navegador, react-native-web usa
// navigator.vibrate donde existe; donde no, no pasa nada.
import { Vibration } from 'react-native';

const BREVE_MS = 60;

/** Una vibración corta, como aviso de que algo se leyó; nunca falla. */
export function vibrarBreve(): void {
  try {
    Vibration.vibrate(BREVE_MS);
  } catch {
    // sin vibrador o sin permiso: el aviso es solo un extra
  }
}
