/*
 * Checks which phases a screen is drawn with while the provider starts, from the first frame until
 * the stored session has been read. A child component records the phase at each render, montar
 * mounts it with injected start-up functions, and the tests wait for a sign that start-up got far
 * enough before comparing the distinct phases in order of first appearance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { disco } from '../../pruebas/falsos/archivos';
import { montar } from '../../pruebas/falsos/proveedor';
import { sesionDe } from '../../pruebas/falsos/shell';
import { useEstadoDeApp, type Fase } from '../proveedor';

beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Cada fase con que se dibuja la pantalla, desde el primer cuadro. */
function fasesDibujadas() {
  const fases: Fase[] = [];
  function Pantalla() {
    // Recorded during render rather than in an effect, so the first frame counts even if another
    // phase replaces it at once.
    fases.push(useEstadoDeApp().fase);
    return null;
  }
  return { fases, hijos: <Pantalla /> };
}

const casos: [string, () => boolean, Fase[]][] = [
  ['ya se sabe que no hay sesión: la entrada desde el primer cuadro', () => true, ['fuera']],
  ['no se sabe todavía: la espera, luego la entrada', () => false, ['cargando', 'fuera']],
];

test.each(casos)('sin sesión guardada y %s; el arranque corre igual', async (_, sinSesionAlCargar, esperadas) => {
  const { fases, hijos } = fasesDibujadas();
  const reanudar = jest.fn();
  const detener = jest.fn(async () => {});
  const m = montar({ sesion: null, hijos, extra: { sinSesionAlCargar, reanudarRastreo: reanudar, detenerRastreo: detener } });
  // El arranque leyó el almacén y apagó el rastreo que hubiera quedado, como siempre sin sesión.
  await waitFor(() => expect(detener).toHaveBeenCalled());
  // The Set drops repeated renders: 'cargando', 'cargando', 'fuera' compares as 'cargando',
  // 'fuera', so extra redraws do not break the test.
  expect([...new Set(fases)]).toEqual(esperadas);
  expect(reanudar).not.toHaveBeenCalled();
  expect(m.srv.peticiones).toEqual([]);
});

test('con sesión guardada lo adelantado no cuenta: espera y entra como siempre', async () => {
  const { fases, hijos } = fasesDibujadas();
  const m = montar({ sesion: sesionDe('ana', 'org-1'), hijos, extra: { sinSesionAlCargar: () => false } });
  await waitFor(() => expect(m.app().fase).toBe('dentro'));
  expect([...new Set(fases)]).toEqual(['cargando', 'dentro']);
});
