// La app toma de expo-router cada nombre de su archivo (navegacion.ts); si una versión nueva
// los mueve o los cambia, deben seguir siendo los mismos que da el índice.
import * as expoRouter from 'expo-router';

import * as navegacion from '../navegacion';

test.each(Object.keys(navegacion))('%s es el mismo que da el índice de expo-router', (nombre) => {
  expect(navegacion[nombre as keyof typeof navegacion]).toBe(expoRouter[nombre as keyof typeof expoRouter]);
});
