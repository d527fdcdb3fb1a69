import { ponerApp } from '../../pruebas/falsos/ubicacion';
import { alVolverAlFrente } from '../primerPlano';
import { alReportarLaRed, conectadoSegun, type ReporteDeRed } from '../red';

// NetInfo con estado: los oyentes suscritos y un reporte que la prueba emite.
const mockRed = { oyentes: new Set<(r: ReporteDeRed) => void>() };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (oyente: (r: ReporteDeRed) => void) => {
      mockRed.oyentes.add(oyente);
      return () => mockRed.oyentes.delete(oyente);
    },
  },
}));
const reportar = (r: ReporteDeRed) => mockRed.oyentes.forEach((o) => o(r));

test.each<[ReporteDeRed, boolean]>([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true], // aún sin saber: cuenta como conectado
  [{ isConnected: null, isInternetReachable: null }, true],
  [{}, true],
  [{ isConnected: false, isInternetReachable: null }, false],
  [{ isConnected: true, isInternetReachable: false }, false],
])('el reporte %o es conectado = %s', (reporte, esperado) => {
  expect(conectadoSegun(reporte)).toBe(esperado);
});

test('cada reporte llega ya traducido, y al quitar el oyente dejan de llegar', () => {
  const vistos: boolean[] = [];
  const quitar = alReportarLaRed((c) => vistos.push(c));
  reportar({ isConnected: true, isInternetReachable: true });
  reportar({ isConnected: true, isInternetReachable: true });
  reportar({ isConnected: false, isInternetReachable: false });
  quitar();
  reportar({ isConnected: true, isInternetReachable: true });
  expect(vistos).toEqual([true, true, false]);
});

test('avisa solo al volver al frente, no al irse al fondo; al quitarlo deja de avisar', () => {
  let veces = 0;
  const quitar = alVolverAlFrente(() => (veces += 1));
  ponerApp('background');
  ponerApp('active');
  ponerApp('inactive');
  ponerApp('active');
  quitar();
  ponerApp('active');
  expect(veces).toBe(2);
});
