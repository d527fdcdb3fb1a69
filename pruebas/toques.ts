// Toques que llegan antes del siguiente dibujo: ninguno ve el "ocupado" que dejó el anterior,
// así que solo la guardia de la acción evita que se repita.
import { act, fireEvent } from 'expo-router/testing-library';

type Elemento = Parameters<typeof fireEvent.press>[0];

/** Toca cada elemento en orden dentro de un mismo dibujo. */
export async function tocarSinRedibujar(...elementos: Elemento[]): Promise<void> {
  await act(async () => {
    for (const elemento of elementos) fireEvent.press(elemento);
  });
}
