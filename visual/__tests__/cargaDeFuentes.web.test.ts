import { act, renderHook } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { cargarFuentes } from '../cargaDeFuentes.web';
import { FUENTES } from '../fuentes';

// El navegador carga las fuentes cuando la prueba lo suelta (o falla). El estado vive en el doble:
// el módulo pide las fuentes al cargarse, antes que el cuerpo de este archivo.
jest.mock('expo-font', () => {
  const estado = { pedidas: [] as unknown[], soltar: () => {}, fallar: (_: Error) => {} };
  return {
    estado,
    loadAsync: (mapa: unknown) => {
      estado.pedidas.push(mapa);
      return new Promise<void>((listo, fallar) => {
        estado.soltar = listo;
        estado.fallar = fallar;
      });
    },
  };
});
const navegador = (jest.requireMock('expo-font') as { estado: { pedidas: unknown[]; soltar: () => void; fallar: (e: Error) => void } }).estado;

test('el módulo pide las seis fuentes al cargarse, antes de montar nada', () => {
  expect(navegador.pedidas).toEqual([FUENTES]);
});

test('cargadas solo cuando el navegador las tiene; lo que se monta después las ve desde su primer cuadro', async () => {
  const useFuentes = cargarFuentes(() => loadAsync(FUENTES));
  const { result } = renderHook(() => useFuentes());
  expect(result.current).toEqual([false, null]);
  await act(async () => navegador.soltar());
  expect(result.current).toEqual([true, null]);
  expect(renderHook(() => useFuentes()).result.current).toEqual([true, null]);
});

test('si no cargan, da el error (la navegación sigue con la fuente de la plataforma)', async () => {
  const useFuentes = cargarFuentes(() => loadAsync(FUENTES));
  const { result } = renderHook(() => useFuentes());
  await act(async () => navegador.fallar(new Error('sin red')));
  expect(result.current[0]).toBe(false);
  expect(result.current[1]?.message).toBe('sin red');
});
