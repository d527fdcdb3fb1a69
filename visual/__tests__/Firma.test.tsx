import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { camara, reiniciarCamara } from '../../pruebas/falsos/camara';
import { Firma, inicioDeTrazo, tramoDeTrazo, type ManejoDeFirma } from '../Firma';
import { paletas } from '../tema';
import { ProveedorDeTema } from '../useTema';

beforeEach(() => reiniciarCamara());

function abrir() {
  const cambios: boolean[] = [];
  const manejo = createRef<ManejoDeFirma>();
  render(<Firma ref={manejo} alCambiar={(v) => cambios.push(v)} />);
  const area = screen.getByTestId('area-de-firma');
  const toque = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
  return {
    cambios,
    manejo,
    medir: () => fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } } }),
    bajar: (x: number, y: number) => fireEvent(area, 'responderGrant', toque(x, y)),
    mover: (x: number, y: number) => fireEvent(area, 'responderMove', toque(x, y)),
    soltar: () => fireEvent(area, 'responderRelease', toque(0, 0)),
    trazos: () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string),
  };
}

test.each([
  [10, 20, 'M10.0,20.0', ' L10.0,20.0'],
  [3.14159, 0.05, 'M3.1,0.1', ' L3.1,0.1'],
  [299.96, 179.94, 'M300.0,179.9', ' L300.0,179.9'],
])('el punto (%p, %p) se escribe con un decimal', (x, y, inicio, tramo) => {
  expect(inicioDeTrazo(x, y)).toBe(inicio);
  expect(tramoDeTrazo(x, y)).toBe(tramo);
});

test('un trazo: "M" al bajar, " L" por cada movimiento; se dibuja mientras se hace y queda al soltar', () => {
  const f = abrir();
  expect(screen.getByText('Firma aquí')).toBeTruthy();
  f.bajar(12, 30.26);
  expect(f.trazos()).toEqual(['M12.0,30.3']);
  expect(screen.queryByText('Firma aquí')).toBeNull();
  f.mover(15.5, 31);
  f.mover(20, 40.04);
  expect(f.trazos()).toEqual(['M12.0,30.3 L15.5,31.0 L20.0,40.0']);
  expect(f.cambios).toEqual([]);
  f.soltar();
  f.bajar(50, 60);
  f.mover(51, 61);
  expect(f.trazos()).toEqual(['M12.0,30.3 L15.5,31.0 L20.0,40.0', 'M50.0,60.0 L51.0,61.0']);
  f.soltar();
  expect(f.cambios).toEqual([false, false]);
  // El lienzo llena el área (en el navegador, sin medidas, un svg mide 300 × 150 y corta la firma).
  expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: '100%', height: '100%' });
  const [primero] = screen.UNSAFE_queryAllByType(Path);
  expect(primero.props).toMatchObject({ strokeWidth: 3, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' });
});

test('un toque sin mover cuenta como firma', () => {
  const f = abrir();
  f.bajar(5, 5);
  f.soltar();
  expect(f.trazos()).toEqual(['M5.0,5.0']);
  expect(f.cambios).toEqual([false]);
});

test('"Borrar firma" deja el área vacía, avisa true, y llega 10 más allá del texto', () => {
  const f = abrir();
  f.bajar(1, 1);
  f.mover(2, 2);
  f.soltar();
  fireEvent.press(screen.getByText('Borrar firma'));
  expect(f.trazos()).toEqual([]);
  expect(screen.getByText('Firma aquí')).toBeTruthy();
  expect(f.cambios).toEqual([false, true]);
  expect(screen.getByRole('button', { name: 'Borrar firma' }).props.hitSlop).toBe(10);
  // hitSlop no agranda el área en la web: el botón mismo mide 48 de alto.
  expect(screen.getByRole('button', { name: 'Borrar firma' })).toHaveStyle({ minHeight: 48 });
});

test('capturar: nada sin trazos ni sin medir; luego un PNG con calidad 1', async () => {
  const f = abrir();
  f.medir();
  await expect(f.manejo.current!.capturar()).resolves.toBeNull();
  // Un trazo a medias no cuenta.
  f.bajar(1, 1);
  f.mover(9, 9);
  await expect(f.manejo.current!.capturar()).resolves.toBeNull();
  expect(camara.fotosDeVista).toEqual([]);
  f.soltar();
  const uri = await act(() => f.manejo.current!.capturar());
  expect(uri).toBe(camara.fotosDeVista[0].uri);
  expect(camara.fotosDeVista[0].opciones).toEqual({ format: 'png', quality: 1, result: 'tmpfile' });
  fireEvent.press(screen.getByText('Borrar firma'));
  await expect(f.manejo.current!.capturar()).resolves.toBeNull();
});

test('capturar sin el área medida: nada, aunque haya firma', async () => {
  const f = abrir();
  f.bajar(1, 1);
  f.soltar();
  await expect(f.manejo.current!.capturar()).resolves.toBeNull();
  expect(camara.fotosDeVista).toEqual([]);
});

describe('en oscuro', () => {
  // La vista que se captura, con sus trazos: su fondo y la tinta de cada uno.
  function lienzoCapturado() {
    const vista = camara.fotosDeVista[0].vista as { props: { testID?: string } };
    const instancia = screen.getByTestId(vista.props.testID ?? '(sin testID)', { includeHiddenElements: true });
    return {
      testID: vista.props.testID,
      fondo: StyleSheet.flatten(instancia.props.style).backgroundColor,
      tintas: instancia.findAllByType(Path).map((p) => p.props.stroke as string),
    };
  }

  test.each([
    ['claro', 'area-de-firma', paletas.claro.panel, paletas.claro.tinta],
    ['oscuro', 'papel-de-firma', '#ffffff', '#0f172a'],
  ] as const)('en %s la pantalla muestra su paleta y lo que se guarda es tinta oscura sobre blanco', async (apariencia, capturada, fondo, tinta) => {
    await AsyncStorage.setItem('sorvani.apariencia', apariencia);
    const cambios: boolean[] = [];
    const manejo = createRef<ManejoDeFirma>();
    render(
      <ProveedorDeTema>
        <Firma ref={manejo} alCambiar={(v) => cambios.push(v)} />
      </ProveedorDeTema>,
    );
    await act(async () => {});
    const area = screen.getByTestId('area-de-firma');
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } } });
    fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 4, locationY: 4 } });
    fireEvent(area, 'responderMove', { nativeEvent: { locationX: 40, locationY: 30 } });
    fireEvent(area, 'responderRelease', { nativeEvent: { locationX: 0, locationY: 0 } });
    // Lo que ve quien firma: la paleta de la pantalla.
    expect(StyleSheet.flatten(area.props.style).backgroundColor).toBe(paletas[apariencia].panel);
    expect(area.findAllByType(Path).map((p) => p.props.stroke)).toEqual([paletas[apariencia].tinta]);
    await act(() => manejo.current!.capturar());
    expect(lienzoCapturado()).toEqual({ testID: capturada, fondo, tintas: [tinta] });
    await AsyncStorage.clear();
  });
});
