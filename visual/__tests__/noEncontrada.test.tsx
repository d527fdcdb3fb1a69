import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PantallaNoEncontrada } from '../NoEncontrada';

function Inicio() {
  return <Text>Inicio de la jornada</Text>;
}

test('una dirección desconocida lo dice en español y "Volver al inicio" lleva a la jornada', async () => {
  renderRouter({ index: Inicio, '+not-found': PantallaNoEncontrada }, { initialUrl: '/no/hay/tal' });
  expect(await screen.findByText('Esta pantalla no existe')).toBeTruthy();
  expect(screen.queryByText(/Unmatched/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }));
  expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
  expect(screen.queryByText('Esta pantalla no existe')).toBeNull();
});
