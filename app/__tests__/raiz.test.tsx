import { renderRouter, screen } from 'expo-router/testing-library';

import { telefono as avisos } from '../../pruebas/falsos/avisos';
import { llavero } from '../../pruebas/falsos/almacenSeguro';
import { telefono as gps } from '../../pruebas/falsos/ubicacion';
import Raiz from '../_layout';
import Entrar from '../entrar';
import Jornada from '../index';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-secure-store', () => require('../../pruebas/falsos/almacenSeguro').expoSecureStoreFalso);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
/* eslint-enable @typescript-eslint/no-require-imports */

// La raíz de verdad, con los módulos reales del proveedor sobre el teléfono falso.
const abrir = () => renderRouter({ _layout: Raiz, index: Jornada, entrar: Entrar });

beforeEach(() => {
  llavero.reiniciar();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('cargar la raíz registra la tarea de ubicación y la presentación de avisos', () => {
  expect(gps.tareas.has('sorvani-gps-ruta')).toBe(true);
  expect(avisos.manejador).not.toBeNull();
});

test('sin sesión guardada muestra la entrada', async () => {
  abrir();
  await screen.findByText('Entrar con mi cuenta');
});

test('con una sesión guardada muestra la jornada', async () => {
  llavero.elementos.set('sorvani.sesion', {
    valor: JSON.stringify({ accessToken: 'a', refreshToken: 'r', venceAt: Date.now() + 3_600_000 }),
    accesible: 0,
  });
  abrir();
  await screen.findByText('Mi jornada');
});
