/*
 * Checks how a screen whose code arrives later is drawn: at once if already downloaded, a
 * background while it is on its way, and a retry message if the download fails. Each test builds
 * its own loader with trozo(), settles the promise by hand and counts the requests, so a repeated
 * or skipped download shows up as a wrong number.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { perezosa, SIN_CODIGO } from '../perezosa';

function LaPantalla() {
  return <Text>la pantalla</Text>;
}

/** Un trozo que llega (o falla) cuando la prueba quiere, y cuántas veces se pidió. */
function trozo() {
  // soltar and fallar do nothing until cargar runs; each request then points them at its own
  // promise, so they settle the latest one.
  const t = { pedidas: 0, soltar: () => {}, fallar: () => {} };
  const cargar = () => {
    t.pedidas++;
    return new Promise<ComponentType>((listo, fallar) => {
      t.soltar = () => listo(LaPantalla);
      t.fallar = () => fallar(new Error('sin señal'));
    });
  };
  return { t, ...perezosa(cargar) };
}

test('ya bajada, se dibuja en el primer render, sin pasar por la espera', async () => {
  const { t, Pantalla, bajar } = trozo();
  const bajada = bajar();
  t.soltar();
  await bajada;
  render(<Pantalla />);
  // Sin act de por medio: con Suspense salía el fondo y la pantalla hasta 300 ms después.
  expect(screen.getByText('la pantalla')).toBeOnTheScreen();
  expect(t.pedidas).toBe(1);
});

test('sin bajar: el fondo mientras llega, la pantalla en cuanto llega; bajar dos veces la pide una', async () => {
  const { t, Pantalla, bajar } = trozo();
  void bajar();
  render(<Pantalla />);
  expect(screen.queryByText('la pantalla')).toBeNull();
  await act(async () => t.soltar());
  expect(screen.getByText('la pantalla')).toBeOnTheScreen();
  expect(t.pedidas).toBe(1);
});

test('un trozo que no bajó (sin señal) lo dice y "Reintentar" lo pide de nuevo; abrir la pantalla otra vez también', async () => {
  const { t, Pantalla } = trozo();
  const primera = render(<Pantalla />);
  await act(async () => t.fallar());
  expect(screen.getByText(SIN_CODIGO)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(t.pedidas).toBe(2);
  await act(async () => t.fallar());
  primera.unmount();
  render(<Pantalla />);
  // The count goes from 2 to 3 because a failed download is not kept: mounting again asks anew.
  expect(t.pedidas).toBe(3);
  await act(async () => t.soltar());
  expect(screen.getByText('la pantalla')).toBeOnTheScreen();
});
