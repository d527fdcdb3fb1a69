/*
 * Renders the icons to a JSON tree and inspects the native SVG nodes that react-native-svg
 * produces, since the drawing itself cannot be seen in a test. Small helpers gather the strokes of
 * a tree and turn path text into points, and the tests use them to check bounds, exact shapes and
 * the geometry of the gear. The last part checks the icon placed inside its coloured square.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Icono, IconoEnCuadro, NOMBRES_DE_ICONO } from '../iconos';
import { paletas } from '../tema';

const color = paletas.claro;

// Los trazos nativos que dibuja react-native-svg bajo el renderizador de pruebas.
function trazos(nodo: ReactTestRendererJSON): ReactTestRendererJSON[] {
  // Groups and other wrappers are not strokes themselves, but the search still goes through their
  // children.
  const propios = nodo.type === 'RNSVGPath' || nodo.type === 'RNSVGCircle' ? [nodo] : [];
  const hijos = (nodo.children ?? []).filter((h): h is ReactTestRendererJSON => typeof h !== 'string');
  // A node comes before its descendants and siblings keep their order, which lets the gear test
  // take the path first and the circle second.
  return [...propios, ...hijos.flatMap(trazos)];
}

// Puntos finales de un trazo con solo M, L, A y Z absolutos.
function puntosDe(d: string): [number, number][] {
  // Splits the path into letters and numbers, dropping spaces and commas: "M9 6L15 12" becomes M,
  // 9, 6, L, 15, 12.
  const fichas = d.match(/[A-Za-z]|-?\d+(\.\d+)?/g)!;
  const puntos: [number, number][] = [];
  let orden = '';
  for (let i = 0; i < fichas.length; ) {
    if (/[A-Za-z]/.test(fichas[i])) {
      orden = fichas[i++];
      continue;
    }
    // An arc takes seven numbers (two radii, rotation, two flags, then x and y) and M or L take
    // two. In both cases the end point is the last pair. Z carries no numbers and adds no point.
    const cuantos = orden === 'A' ? 7 : 2;
    const nums = fichas.slice(i, i + cuantos).map(Number);
    puntos.push([nums[cuantos - 2], nums[cuantos - 1]]);
    i += cuantos;
  }
  return puntos;
}

function svgDe(nodo: ReactTestRendererJSON): ReactTestRendererJSON {
  // Counts on the drawing being the first child of the icon's root view; an unknown icon has no
  // children and would fail here.
  return (nodo.children as ReactTestRendererJSON[])[0];
}

describe('Icono', () => {
  test('los diez dibujos de la tabla', () => {
    expect([...NOMBRES_DE_ICONO].sort()).toEqual(
      ['adelante', 'ajustes', 'camara', 'cerrar', 'combustible', 'derecha', 'navegar', 'palomita', 'telefono', 'waze'],
    );
  });

  test.each(NOMBRES_DE_ICONO)('%s: trazos redondeados sin relleno dentro de la cuadrícula de 24', (nombre) => {
    const raiz = render(<Icono nombre={nombre} />).toJSON() as ReactTestRendererJSON;
    expect(raiz.props.style).toEqual({ width: 22, height: 22 });
    const svg = svgDe(raiz);
    expect(svg.props).toMatchObject({ vbWidth: 24, vbHeight: 24, width: 22, height: 22 });
    expect(svg.props).toMatchObject({ fill: 'none', stroke: color.tinta, strokeWidth: 2 });
    expect(svg.props).toMatchObject({ strokeLinecap: 'round', strokeLinejoin: 'round' });
    const dibujados = trazos(svg);
    expect(dibujados.length).toBeGreaterThan(0);
    for (const t of dibujados) {
      // Circles have no path text, so they add no numbers here and this bounds check does not
      // cover them.
      const numeros = t.type === 'RNSVGPath' ? String(t.props.d).match(/-?\d+(\.\d+)?/g)!.map(Number) : [];
      // Las coordenadas absolutas quedan dentro de la cuadrícula (los radios y banderas también).
      for (const n of numeros) expect(n >= 0 && n <= 24).toBe(true);
    }
  });

  test('tamaño, color y grosor se aplican al dibujo', () => {
    const raiz = render(<Icono nombre="palomita" tam={16} color={color.bien} grosor={3} />).toJSON() as ReactTestRendererJSON;
    expect(raiz.props.style).toEqual({ width: 16, height: 16 });
    expect(svgDe(raiz).props).toMatchObject({ width: 16, height: 16, stroke: color.bien, strokeWidth: 3 });
  });

  test.each([
    ['derecha', 'M9 6L15 12L9 18'],
    ['palomita', 'M20 6L9 17L4 12'],
    ['navegar', 'M3 11L22 2L13 21L11 13Z'],
    ['cerrar', 'M6 6L18 18M18 6L6 18'],
  ])('%s sigue los puntos de su dibujo', (nombre, d) => {
    const raiz = render(<Icono nombre={nombre} />).toJSON() as ReactTestRendererJSON;
    // Comparing with a one-element list also proves the icon is drawn with a single path, so the
    // cross is two strokes in one.
    expect(trazos(svgDe(raiz)).map((t) => t.props.d)).toEqual([d]);
  });

  test('el engrane: ocho dientes con la punta a 11 del centro (1 del borde) y un círculo de radio 3', () => {
    const raiz = render(<Icono nombre="ajustes" />).toJSON() as ReactTestRendererJSON;
    const [engrane, circulo] = trazos(svgDe(raiz));
    const distancias = puntosDe(String(engrane.props.d)).map(([x, y]) => Math.hypot(x - 12, y - 12));
    // Each of the eight teeth has two outer corners, hence 16 points at distance 11. From a centre
    // at 12 that leaves 1 to the edge, room for half of a stroke 2 wide.
    expect(distancias.filter((d) => Math.abs(d - 11) < 0.01)).toHaveLength(16);
    // No point may come closer than 7.9, which keeps the gear's body clear of the inner circle of
    // radius 3.
    expect(Math.min(...distancias)).toBeGreaterThan(7.9);
    expect(circulo.props).toMatchObject({ cx: 12, cy: 12, r: 3 });
  });

  test('un nombre desconocido es un cuadro vacío de su tamaño', () => {
    const raiz = render(<Icono nombre="cohete" tam={30} />).toJSON() as ReactTestRendererJSON;
    expect(raiz.props.style).toEqual({ width: 30, height: 30 });
    // toJSON gives null, not an empty list, for a view without children.
    expect(raiz.children).toBeNull();
  });

  test('queda oculto para la accesibilidad', () => {
    render(<Icono nombre="camara" />);
    const raiz = screen.root;
    expect(isHiddenFromAccessibility(raiz)).toBe(true);
  });
});

describe('IconoEnCuadro', () => {
  test('cuadro redondeado de 44 con el icono de 22 en su tinta', () => {
    const raiz = render(
      <IconoEnCuadro nombre="combustible" fondo={color.avisoSuave} tinta={color.aviso} />,
    ).toJSON() as ReactTestRendererJSON;
    expect(raiz.props.style).toMatchObject({ width: 44, height: 44, borderRadius: 12, backgroundColor: color.avisoSuave });
    // The icon's own root view sits directly in the square, so the same helper can reach its
    // drawing.
    const icono = (raiz.children as ReactTestRendererJSON[])[0];
    expect(icono.props.style).toEqual({ width: 22, height: 22 });
    expect(svgDe(icono).props).toMatchObject({ stroke: color.aviso });
  });
});
