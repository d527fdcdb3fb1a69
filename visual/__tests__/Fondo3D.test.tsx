import { render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { AVISO_NO_ARRANCO } from '../bucle';
import { Fondo3D } from '../Fondo3D';

// La superficie GL de la plataforma, a gusto de cada prueba.
const mockSuperficie: { modo: 'truena' | 'webgl1' } = { modo: 'truena' };
function MockGLView({ onContextCreate }: { onContextCreate: (gl: unknown) => void }) {
  if (mockSuperficie.modo === 'truena') throw new Error('Browser does not support WebGL');
  useEffect(() => onContextCreate({ drawingBufferWidth: 390, drawingBufferHeight: 844, endFrameEXP() {} }), [onContextCreate]);
  return <View testID="superficie-gl" />;
}
jest.mock('expo-gl', () => ({ GLView: MockGLView }));

let avisos: unknown[][];
beforeEach(() => {
  avisos = [];
  jest.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void avisos.push(a));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const respaldo = <Text>ilustración fija</Text>;

test.each([
  ['una superficie que ni se crea', 'truena' as const, 'Browser does not support WebGL'],
  ['un contexto WebGL 1', 'webgl1' as const, 'La superficie no da un contexto WebGL 2'],
])('%s: un aviso "no arrancó", la ilustración sola y ninguna superficie', async (_caso, modo, detalle) => {
  mockSuperficie.modo = modo;
  render(<Fondo3D respaldo={respaldo} dependencias={{ preguntarMovimientoReducido: async () => false }} />);
  await waitFor(() => expect(avisos).toHaveLength(1));
  expect(avisos[0][0]).toBe(AVISO_NO_ARRANCO);
  expect(String((avisos[0][1] as Error).message)).toContain(detalle);
  expect(screen.getByText('ilustración fija')).toBeOnTheScreen();
  expect(screen.queryByTestId('superficie-gl')).toBeNull();
});
