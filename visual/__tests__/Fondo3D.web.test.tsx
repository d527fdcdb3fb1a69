import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { Fondo3D } from '../Fondo3D';

// Como en la web: la escena no está en el paquete y llega cuando la prueba la suelta (o falla).
const mockCarga: { soltar: () => void; fallar: (e: Error) => void } = { soltar: () => {}, fallar: () => {} };
jest.mock('../cargaDeEscena', () => ({
  escenaCargada: () => null,
  cargarEscena: () =>
    new Promise((listo, fallar) => {
      mockCarga.soltar = () => listo(() => ({ cuadro() {}, liberar() {}, ajustarTamano: () => false }));
      mockCarga.fallar = fallar;
    }),
}));
function MockGLView({ onContextCreate }: { onContextCreate: (gl: unknown) => void }) {
  useEffect(() => onContextCreate({ drawingBufferWidth: 390, drawingBufferHeight: 844, endFrameEXP() {} }), [onContextCreate]);
  return <View testID="superficie-gl" />;
}
jest.mock('expo-gl', () => ({ GLView: MockGLView }));

let avisos: unknown[][] = [];
beforeEach(() => {
  avisos = [];
  jest.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void avisos.push(a));
});
afterEach(() => jest.restoreAllMocks());

const montar = () =>
  render(<Fondo3D respaldo={<Text>ilustración fija</Text>} dependencias={{ preguntarMovimientoReducido: async () => false }} />);

test('la ilustración se ve desde el primer cuadro; la superficie GL solo cuando llega la escena', async () => {
  montar();
  await act(async () => {});
  expect(screen.getByText('ilustración fija')).toBeOnTheScreen();
  expect(screen.queryByTestId('superficie-gl')).toBeNull();
  await act(async () => mockCarga.soltar());
  await waitFor(() => expect(screen.getByTestId('superficie-gl')).toBeOnTheScreen());
  expect(avisos).toEqual([]);
});

test('si la escena no llega (sin señal), queda la ilustración con un aviso [portada]', async () => {
  montar();
  await act(async () => mockCarga.fallar(new Error('sin red')));
  expect(avisos).toHaveLength(1);
  expect(String(avisos[0][0])).toMatch(/^\[portada\]/);
  expect(screen.getByText('ilustración fija')).toBeOnTheScreen();
  expect(screen.queryByTestId('superficie-gl')).toBeNull();
});
