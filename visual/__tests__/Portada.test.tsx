import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Boton } from '../Boton';
import { ESCALA_MAXIMA_DEL_HALO, LADO_DE_MARCA, MARGEN_DEL_HALO, Portada } from '../Portada';
import { paletas } from '../tema';
import { ProveedorDeTema } from '../useTema';

function portada() {
  render(
    <Portada
      variante="conductor"
      etiqueta="Conductor"
      lema="Tu ruta del día, parada por parada."
      puntos={[{ icono: 'ruta', titulo: 'Tu ruta, parada por parada', detalle: 'Qué sigue, dónde y para quién.' }]}
    >
      <Text>Contenido</Text>
    </Portada>,
  );
}

test('el halo, en su latido más grande, no llega al nombre de la marca', () => {
  portada();
  const halo = StyleSheet.flatten(screen.getByTestId('halo').props.style);
  expect(halo).toMatchObject({ top: -MARGEN_DEL_HALO, left: -MARGEN_DEL_HALO });
  // Lo que sale de la marca a la derecha con la escala más grande, desde el centro del halo.
  const ladoDelHalo = LADO_DE_MARCA + 2 * MARGEN_DEL_HALO;
  const sale = (ladoDelHalo * ESCALA_MAXIMA_DEL_HALO) / 2 - LADO_DE_MARCA / 2;
  const fila = screen.getByText('Sorvani').parent?.parent?.parent?.parent;
  const separacion = StyleSheet.flatten(fila?.props.style).gap as number;
  expect(separacion).toBeGreaterThan(sale);
  // Ni sale al margen de la pantalla: la marca se aparta de la orilla del contenido lo que el halo sale.
  const marca = StyleSheet.flatten(screen.getByTestId('marca').props.style);
  expect(marca.marginLeft).toBeGreaterThanOrEqual(sale);
  expect(marca.marginVertical).toBeGreaterThanOrEqual(sale);
});

test('la franja de los puntos aparece desde nada arriba y va de orilla a orilla, sin cantos', () => {
  portada();
  const desvanecido = screen.getByTestId('desvanecido-de-franja');
  const paradas = desvanecido.findAll((n) => n.props.stopOpacity !== undefined && n.props.offset !== undefined);
  const opacidades = paradas.map((p) => [Number(p.props.offset), Number(p.props.stopOpacity)]);
  expect(opacidades[0]).toEqual([0, 0]);
  expect(opacidades[opacidades.length - 1][1]).toBeGreaterThanOrEqual(0.7);
  const franja = StyleSheet.flatten(screen.getByTestId('franja-de-puntos').props.style);
  expect(franja).toMatchObject({ position: 'absolute' });
  // Sale de la columna hasta la orilla de la pantalla, por lo menos el margen de cada lado.
  expect(franja.left).toBeLessThanOrEqual(-24);
  expect(franja.right).toBeLessThanOrEqual(-24);
  expect(screen.queryByTestId('velo-de-puntos')?.props.style).not.toHaveProperty('borderRadius');
});

test('los puntos van sobre un velo oscuro propio y la marca es el encabezado de la pantalla', () => {
  portada();
  const velo = screen.getByTestId('velo-de-puntos');
  expect(StyleSheet.flatten(velo.props.style).backgroundColor).toMatch(/^rgba\(2, 6, 23, 0\.[7-9]/);
  expect(screen.getByText('Tu ruta, parada por parada')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Sorvani' })).toBeTruthy();
});

test('en oscuro la portada queda igual: su botón lleva el acento y la tinta de siempre', async () => {
  await AsyncStorage.setItem('sorvani.apariencia', 'oscuro');
  render(
    <ProveedorDeTema>
      <Portada variante="conductor" etiqueta="Conductor" lema="Lema" puntos={[]}>
        <Boton texto="Entrar con mi cuenta" alTocar={() => {}} />
      </Portada>
    </ProveedorDeTema>,
  );
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'Entrar con mi cuenta' })).toHaveStyle({ backgroundColor: paletas.claro.acento });
  expect(screen.getByText('Entrar con mi cuenta')).toHaveStyle({ color: paletas.claro.acentoTinta });
  await AsyncStorage.clear();
});
