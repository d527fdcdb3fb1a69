/*
 * Renders the shared interface pieces and checks what a user or a screen reader gets from them:
 * text, colours, roles, accessible names and the effect of a press. Most tests render without a
 * theme provider and expect the light palette. The last group stores the dark preference, mounts
 * the provider, waits for it to settle and expects the dark palette. Expected colours are read
 * from the theme itself, so changing a palette value does not break these tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Avance, Boton, Etiqueta, Franja, porcentajeDeAvance, Seccion, Tarjeta, Vacio } from '../kit';
import { paletas, temas, type Tono, type TonoDeFranja } from '../tema';
import { ProveedorDeTema } from '../useTema';

/**
 * The light palette is what a component uses when no provider surrounds it, so the tests before
 * the dark group render bare elements.
 */
const color = paletas.claro;
const tonos = temas.claro.tonos;

describe('Avance', () => {
  // Dado hechas de total, la barra se llena al porcentaje entero más cercano, sin pasar de lleno.
  test.each([
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [0, 3, 0],
    [0, 0, 0],
    [4, 0, 0],
    [5, 3, 100],
  ])('%d de %d llena %d %%', (hechas, total, porcentaje) => {
    render(<Avance hechas={hechas} total={total} nombre="Paradas hechas" />);
    const barra = screen.getByRole('progressbar', { name: 'Paradas hechas' });
    expect(barra).toHaveStyle({ height: 8, backgroundColor: color.linea });
    // The spoken value keeps the raw count even when the bar is clamped: for 5 of 3 the fill is
    // 100 % but "now" stays 5.
    expect(barra).toHaveAccessibilityValue({ min: 0, max: total, now: hechas });
    // findAll also matches the bar itself, so it is excluded; filtering on the native 'View' skips
    // the component wrappers. The first one left is the fill.
    const [relleno] = barra.findAll((n) => n !== barra && (n.type as unknown) === 'View');
    // 2 of 3 is 66.67 and rounds to 67. A total of zero gives 0 instead of dividing, so 4 of 0
    // does not become Infinity.
    expect(relleno).toHaveStyle({ width: `${porcentaje}%`, backgroundColor: color.acento });
  });

  test.each([
    [-1, 3],
    [Number.NaN, 3],
    [2, Number.NaN],
  ])('datos que no cuadran (%d de %d) dejan la barra vacía', (hechas, total) => {
    // Checked on the function directly: a negative count must not give a negative width, nor NaN
    // reach the style as "NaN%".
    expect(porcentajeDeAvance(hechas, total)).toBe(0);
  });
});

describe('Etiqueta', () => {
  test('sin tono es neutra', () => {
    render(<Etiqueta texto="Programada" />);
    const texto = screen.getByText('Programada');
    expect(texto).toHaveStyle({ color: color.tenue, fontSize: 12 });
    // Two steps up from the native text: its Text component first, then the box that carries the
    // background. An extra wrapper between them would break this lookup.
    expect(texto.parent?.parent).toHaveStyle({ backgroundColor: color.hundido });
  });

  test.each<Tono>(['neutro', 'bien', 'aviso', 'mal', 'acento'])('tono %s', (tono) => {
    render(<Etiqueta texto="En curso" tono={tono} />);
    expect(screen.getByText('En curso')).toHaveStyle({ color: tonos[tono].tinta });
  });
});

describe('Franja', () => {
  test('sin tono es de aviso y sin acción no ofrece botón', () => {
    render(<Franja texto="Sin conexión" />);
    expect(screen.getByText('Sin conexión')).toHaveStyle({ color: color.aviso, fontSize: 14 });
    // queryByRole returns null when nothing matches, whereas getByRole would throw, so this is the
    // form to use for absence.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test.each<TonoDeFranja>(['bien', 'aviso', 'mal', 'acento'])('tono %s colorea el texto', (tono) => {
    render(<Franja texto="Hay registros rechazados" tono={tono} />);
    expect(screen.getByText('Hay registros rechazados')).toHaveStyle({ color: tonos[tono].tinta });
  });

  test('la acción es un botón subrayado con área de toque ampliada que corre su acción', () => {
    let toques = 0;
    render(<Franja texto="2 registros rechazados" tono="mal" accion={{ texto: 'Revisar', alTocar: () => toques++ }} />);
    const boton = screen.getByRole('button', { name: 'Revisar' });
    // Adds 12 around the action on native, on top of the minimum height checked below.
    expect(boton.props.hitSlop).toBe(12);
    // hitSlop no agranda el área en la web: la acción misma mide 48 de alto.
    expect(boton).toHaveStyle({ minHeight: 48 });
    expect(screen.getByText('Revisar')).toHaveStyle({ color: color.mal, textDecorationLine: 'underline' });
    fireEvent.press(boton);
    // The counter proves the action ran exactly once for one press.
    expect(toques).toBe(1);
  });
});

describe('Vacio y Seccion', () => {
  test('Vacio con detalle muestra ambos, centrados', () => {
    render(<Vacio titulo="No tienes rutas hoy" detalle="Desliza para actualizar" />);
    expect(screen.getByText('No tienes rutas hoy')).toHaveStyle({ fontSize: 18, textAlign: 'center' });
    expect(screen.getByText('Desliza para actualizar')).toHaveStyle({ color: color.tenue, fontSize: 15 });
  });

  test.each([
    ['Vacio', <Vacio key="v" titulo="Cargando…" />],
    ['Seccion', <Seccion key="s" titulo="Paradas" />],
  ])('%s sin segundo texto muestra solo el primero', (_nombre, elemento) => {
    render(elemento);
    // Counts Text components, so a missing detail or note must leave no empty Text behind, which
    // would still take up space in the layout.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });

  test('Seccion con nota la pone en la misma línea', () => {
    render(<Seccion titulo="Paradas" nota="3 de 8" />);
    expect(screen.getByText('3 de 8')).toHaveStyle({ color: color.tenue, fontSize: 13 });
    // Climbs from the title to the row that holds both texts; baseline alignment keeps the two
    // font sizes on one line of writing.
    expect(screen.getByText('Paradas').parent?.parent).toHaveStyle({ flexDirection: 'row', alignItems: 'baseline' });
  });
});

describe('Tarjeta', () => {
  test('sin acción es un contenedor, no un botón', () => {
    render(
      <Tarjeta>
        <Text>Ruta R-12</Text>
      </Tarjeta>,
    );
    expect(screen.getByText('Ruta R-12')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('con acción toda la tarjeta es un botón', () => {
    let toques = 0;
    render(
      <Tarjeta alTocar={() => toques++}>
        <Text>Cargué combustible</Text>
      </Tarjeta>,
    );
    // The card is given no label here: its accessible name comes from the text inside it.
    const boton = screen.getByRole('button', { name: 'Cargué combustible' });
    // Opacity 1 is the look at rest, before any press.
    expect(boton).toHaveStyle({ backgroundColor: color.panel, borderColor: color.linea, opacity: 1 });
    // Presses the inner text, not the card, to show that the touch reaches the handler from the
    // content too.
    fireEvent.press(screen.getByText('Cargué combustible'));
    expect(toques).toBe(1);
  });
});

describe('en oscuro', () => {
  const oscuro = temas.oscuro;
  const enOscuro = async (hijos: React.ReactElement) => {
    // Stored before rendering, so the provider finds the preference when it reads it; setting it
    // afterwards would leave the tree in the light palette.
    await AsyncStorage.setItem('sorvani.apariencia', 'oscuro');
    render(<ProveedorDeTema>{hijos}</ProveedorDeTema>);
    // The stored value arrives asynchronously. This empty act lets that read finish and the tree
    // render again before anything is checked.
    await act(async () => {});
    // Clears the preference so that it does not leak into the next test. The tree already mounted
    // stays dark.
    await AsyncStorage.clear();
  };

  test.each<Tono>(['neutro', 'bien', 'aviso', 'mal', 'acento'])('la etiqueta %s toma su tono de la paleta oscura', async (tono) => {
    await enOscuro(<Etiqueta texto="En curso" tono={tono} />);
    const texto = screen.getByText('En curso');
    expect(texto).toHaveStyle({ color: oscuro.tonos[tono].tinta });
    // Ink and background are both checked, since a tag that mixed a dark ink with a light
    // background would be hard to read.
    expect(texto.parent?.parent).toHaveStyle({ backgroundColor: oscuro.tonos[tono].fondo });
  });

  test('tarjeta, franja, vacío, sección, barra y botones: ningún color claro', async () => {
    // All the pieces share one provider, so a single render covers them; each has its own text or
    // label so the lookups below find one match.
    await enOscuro(
      <>
        <Tarjeta accessibilityLabel="tarjeta">
          <Text>dentro</Text>
        </Tarjeta>
        <Franja texto="Sin conexión" />
        <Vacio titulo="Nada por hoy" detalle="Desliza para actualizar" />
        <Seccion titulo="Paradas" nota="3 de 8" />
        <Avance hechas={1} total={2} nombre="avance" />
        <Boton texto="Entregué" alTocar={() => {}} />
        <Boton texto="Después" variante="secundario" alTocar={() => {}} />
      </>,
    );
    // The card is found by the label passed to it, which also shows that extra view props are
    // handed on.
    expect(screen.getByLabelText('tarjeta')).toHaveStyle({ backgroundColor: oscuro.color.panel, borderColor: oscuro.color.linea });
    expect(screen.getByText('Sin conexión')).toHaveStyle({ color: oscuro.color.aviso });
    expect(screen.getByText('Nada por hoy')).toHaveStyle({ color: oscuro.color.tinta });
    expect(screen.getByText('Desliza para actualizar')).toHaveStyle({ color: oscuro.color.tenue });
    expect(screen.getByText('Paradas')).toHaveStyle({ color: oscuro.color.tinta });
    expect(screen.getByText('3 de 8')).toHaveStyle({ color: oscuro.color.tenue });
    expect(screen.getByRole('progressbar', { name: 'avance' })).toHaveStyle({ backgroundColor: oscuro.color.linea });
    expect(screen.getByText('Entregué')).toHaveStyle({ color: oscuro.color.acentoTinta });
    // Without a variant the button is filled with the accent and uses the ink meant for it; the
    // secondary one below takes the panel background and the normal ink.
    expect(screen.getByRole('button', { name: 'Entregué' })).toHaveStyle({ backgroundColor: oscuro.color.acento });
    expect(screen.getByText('Después')).toHaveStyle({ color: oscuro.color.tinta });
    expect(screen.getByRole('button', { name: 'Después' })).toHaveStyle({ backgroundColor: oscuro.color.panel });
  });
});
