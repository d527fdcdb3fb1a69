// Lo que la portada pregunta a la plataforma: si la app está al frente y si el
// conductor pidió menos movimiento.
import { AccessibilityInfo, AppState } from 'react-native';

/** Avisa con true cuando la app deja el frente y con false cuando vuelve; devuelve con qué dejar de oír. */
export function alCambiarDePlano(oyente: (enSegundoPlano: boolean) => void): () => void {
  const suscripcion = AppState.addEventListener('change', (estado) => oyente(estado !== 'active'));
  return () => suscripcion.remove();
}

/** El ajuste de accesibilidad "reducir movimiento"; si la pregunta falla, cuenta como apagado. */
export async function preguntarMovimientoReducido(): Promise<boolean> {
  try {
    return (await AccessibilityInfo.isReduceMotionEnabled()) === true;
  } catch {
    return false;
  }
}
