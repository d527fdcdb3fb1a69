// El reloj de las lecturas vive mientras viva quien lo montó: una app que se desmonta
// (o un proveedor que se rehace) no deja un reloj de 10 minutos armado.
import { renderHook } from '@testing-library/react-native';

import { reiniciar as reiniciarAvisos } from '../../pruebas/falsos/avisos';
import { reiniciarSistema } from '../../pruebas/falsos/sistema';
import { reiniciarTelefono } from '../../pruebas/falsos/ubicacion';
import { olvidarSalud } from '../../ubicacion/vigiaDeSalud';
import type { Rastreo } from '../../ubicacion/rastreo';
import type { Fase } from '../reducir';
import { useVigiaDeSalud } from '../salud';

const ACTIVO: Rastreo = { tipo: 'activo', unidad: null, ultimoEnvioAt: null, pendientes: 0 };

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-22T15:00:00Z') });
  reiniciarTelefono();
  reiniciarSistema();
  reiniciarAvisos();
});
afterEach(() => {
  olvidarSalud();
  jest.useRealTimers();
});

test.each<[string, Fase, Rastreo]>([
  ['con el rastreo activo', 'dentro', ACTIVO],
  ['con el rastreo innecesario', 'dentro', { tipo: 'innecesario', unidad: 'U-1' }],
])('%s, desmontar suelta el reloj de las lecturas', async (_, fase, rastreo) => {
  const { unmount } = renderHook(() => useVigiaDeSalud(fase, rastreo));
  await jest.advanceTimersByTimeAsync(0);
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  unmount();
  await jest.advanceTimersByTimeAsync(6_000);
  expect(jest.getTimerCount()).toBe(0);
});
