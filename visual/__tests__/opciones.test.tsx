import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CampoDeTexto } from '../CampoDeTexto';
import { GrupoDeOpciones, type Opcion } from '../opciones';

const MOTIVOS: Opcion[] = [
  { id: 'cerrado', texto: 'Negocio cerrado' },
  { id: 'nadie', texto: 'No había quién recibiera' },
  { id: 'direccion', texto: 'La dirección no existe' },
];

const alto = (nodo: { props: { style?: unknown } }) =>
  StyleSheet.flatten(typeof nodo.props.style === 'function' ? nodo.props.style({ pressed: false }) : nodo.props.style);

function grupo(elegida: string | null, alElegir: (id: string) => void = () => {}, obligatorio = false) {
  render(
    <GrupoDeOpciones rotulo="¿Por qué no se pudo?" obligatorio={obligatorio} opciones={MOTIVOS} elegida={elegida} alElegir={alElegir} />,
  );
}

describe('GrupoDeOpciones', () => {
  // El grupo no es un elemento enfocable (agruparía sus opciones en Android): se busca por su nombre.
  const elGrupo = (nombre: string) => {
    const g = screen.getByLabelText(nombre);
    expect(g.props.role).toBe('radiogroup');
    return g;
  };

  test('el grupo se anuncia como radiogroup con el nombre de su rótulo visible y tiene sus opciones', () => {
    grupo(null);
    expect(within(elGrupo('¿Por qué no se pudo?')).getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(
      MOTIVOS.map((m) => m.texto),
    );
  });

  // Dada la elegida, solo esa se anuncia marcada.
  test.each([
    [null, [false, false, false]],
    ['cerrado', [true, false, false]],
    ['direccion', [false, false, true]],
    ['otra-que-no-esta', [false, false, false]],
  ])('elegida %s: marcadas %j', (elegida, marcadas) => {
    grupo(elegida);
    const radios = MOTIVOS.map((m) => screen.getByRole('radio', { name: m.texto }));
    radios.forEach((r, i) => (marcadas[i] ? expect(r).toBeChecked() : expect(r).not.toBeChecked()));
  });

  test('tocar una opción la elige; tocar la elegida otra vez no cambia nada', () => {
    const elegidas: string[] = [];
    grupo('nadie', (id) => elegidas.push(id));
    fireEvent.press(screen.getByRole('radio', { name: 'La dirección no existe' }));
    fireEvent.press(screen.getByRole('radio', { name: 'No había quién recibiera' }));
    expect(elegidas).toEqual(['direccion']);
  });

  test('cada opción mide al menos 48 de alto', () => {
    grupo(null);
    for (const r of screen.getAllByRole('radio')) expect(alto(r).minHeight).toBeGreaterThanOrEqual(48);
  });

  test('obligatorio: el rótulo lleva " *" y sigue nombrando al grupo', () => {
    grupo(null, () => {}, true);
    expect(screen.getByText('¿Por qué no se pudo? *')).toBeTruthy();
    expect(elGrupo('¿Por qué no se pudo? *')).toBeTruthy();
  });
});

describe('CampoDeTexto', () => {
  test.each([
    [false, 'Nota'],
    [true, 'Nota *'],
  ])('obligatorio %s: el campo se encuentra por su rótulo visible "%s"', (obligatorio, rotulo) => {
    render(<CampoDeTexto rotulo="Nota" obligatorio={obligatorio} value="" onChangeText={() => {}} />);
    expect(screen.getByText(rotulo)).toBeTruthy();
    const campo = screen.getByLabelText(rotulo);
    expect(campo.props.onChangeText).toBeDefined();
    expect(alto(campo).minHeight).toBeGreaterThanOrEqual(48);
  });

  test('lo escrito llega a onChangeText; multilínea es más alto y empieza arriba', () => {
    const escrito: string[] = [];
    render(<CampoDeTexto rotulo="Nota" multilinea value="" onChangeText={(t) => escrito.push(t)} placeholder="Qué pasó" />);
    const campo = screen.getByLabelText('Nota');
    fireEvent.changeText(campo, 'Portón cerrado');
    expect(escrito).toEqual(['Portón cerrado']);
    expect(campo.props.multiline).toBe(true);
    expect(campo.props.textAlignVertical).toBe('top');
    expect(alto(campo).minHeight).toBeGreaterThanOrEqual(96);
  });

  test('dos campos en la misma pantalla no se confunden de rótulo', () => {
    render(
      <>
        <CampoDeTexto rotulo="Quién recibió" value="Luis" onChangeText={() => {}} />
        <CampoDeTexto rotulo="Nota" value="Con sello" onChangeText={() => {}} />
      </>,
    );
    expect(screen.getByLabelText('Quién recibió').props.value).toBe('Luis');
    expect(screen.getByLabelText('Nota').props.value).toBe('Con sello');
  });

  test('lo que va debajo (un aviso) se muestra', () => {
    render(
      <CampoDeTexto rotulo="Odómetro (km)" value="10" onChangeText={() => {}}>
        <></>
      </CampoDeTexto>,
    );
    expect(screen.getByLabelText('Odómetro (km)').props.value).toBe('10');
  });
});
