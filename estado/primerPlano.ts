import { AppState } from 'react-native';

/** Avisa cada vez que la app vuelve al frente (pasa a `active`); devuelve con qué dejar de escuchar. */
export function alVolverAlFrente(oyente: () => void): () => void {
  const suscripcion = AppState.addEventListener('change', (estado) => {
    if (estado === 'active') oyente();
  });
  return () => suscripcion.remove();
}
