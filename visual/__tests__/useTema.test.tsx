/*
 * Mounts the theme provider with a small probe component and checks which scheme, preference and
 * styles come out for a given phone scheme and stored value. The probe prints everything into one
 * text node, so an assertion such as "oscuro automatico leida" covers scheme, preference and load
 * state at once. Storage and the mocked phone scheme are shared between tests and reset before
 * each one. Both must be prepared before rendering, because the provider reads them from then on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appearance, Pressable, Text, useColorScheme } from 'react-native';

import { CLAVE_DE_APARIENCIA, type Apariencia } from '../preferenciaDeApariencia';
import { paletas } from '../tema';
import { crearEstilos, esquemaDe, ProveedorDeTema, useApariencia, useTema } from '../useTema';

/**
 * Built once at module level and called inside the probe, so the background assertions show that
 * styles made by crearEstilos follow the scheme in force.
 */
const useEstilos = crearEstilos(({ color }) => ({ caja: { backgroundColor: color.fondo } }));

/**
 * The text joins scheme, preference and load state in that order. The buttons discard the promise
 * from elegir, so tests see its effect only through the text, the storage and the spies.
 */
function Muestra() {
  const { esquema, color } = useTema();
  const estilos = useEstilos();
  const { apariencia, leida, elegir } = useApariencia();
  return (
    <>
      <Text testID="esquema" style={[estilos.caja, { color: color.tinta }]}>
        {`${esquema} ${apariencia} ${leida ? 'leida' : 'sin leer'}`}
      </Text>
      {(['automatico', 'claro', 'oscuro'] as Apariencia[]).map((a) => (
        <Pressable key={a} onPress={() => void elegir(a)}>
          <Text>{`elegir ${a}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

async function abrir() {
  render(
    <ProveedorDeTema>
      <Muestra />
    </ProveedorDeTema>,
  );
  // The empty async act lets the pending storage read settle and its state update render; without
  // it the text could still say "sin leer".
  await act(async () => {});
  return screen.getByTestId('esquema');
}

// El esquema del teléfono: la preparación de jest de React Native lo deja en 'light'.
const delSistema = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

// The phone scheme is set last because restoring mocks can also wipe the return value of a mock
// function.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  delSistema.mockReturnValue('light');
});

// An explicit preference wins over the phone; only "automatico" looks at it, and anything other
// than "dark" then gives "claro". For example, "oscuro" with null stays "oscuro", while
// "automatico" with null gives "claro".
test.each([
  ['automatico', 'dark', 'oscuro'],
  ['automatico', 'light', 'claro'],
  ['automatico', null, 'claro'],
  ['automatico', 'unspecified', 'claro'],
  ['claro', 'dark', 'claro'],
  ['oscuro', 'light', 'oscuro'],
  ['oscuro', null, 'oscuro'],
] as const)('%s con el sistema en %p da %s', (apariencia, sistema, esquema) => {
  expect(esquemaDe(apariencia, sistema)).toBe(esquema);
});

test('sin nada guardado sigue al sistema: en oscuro, la paleta oscura y los estilos de su esquema', async () => {
  delSistema.mockReturnValue('dark');
  const texto = await abrir();
  expect(texto).toHaveTextContent('oscuro automatico leida');
  expect(texto).toHaveStyle({ backgroundColor: paletas.oscuro.fondo, color: paletas.oscuro.tinta });
});

// A stored value outside the three preferences counts as "automatico": "negro" on a dark phone
// shows "oscuro automatico", so the scheme comes from the phone.
test.each([
  ['oscuro', 'light', 'oscuro oscuro'],
  ['claro', 'dark', 'claro claro'],
  ['negro', 'dark', 'oscuro automatico'],
  ['', 'light', 'claro automatico'],
])('lo guardado (%p) manda sobre el sistema (%s): %s', async (guardada, sistema, visto) => {
  await AsyncStorage.setItem(CLAVE_DE_APARIENCIA, guardada);
  delSistema.mockReturnValue(sistema as 'light' | 'dark');
  expect(await abrir()).toHaveTextContent(`${visto} leida`);
});

test('elegir cambia la paleta ya, la guarda y fija la del sistema para los diálogos; "automatico" la suelta', async () => {
  // The spy has no replacement implementation, so the real call still runs and is only recorded.
  const fijar = jest.spyOn(Appearance, 'setColorScheme');
  const texto = await abrir();
  expect(texto).toHaveTextContent('claro automatico leida');
  await act(async () => fireEvent.press(screen.getByText('elegir oscuro')));
  expect(texto).toHaveTextContent('oscuro oscuro leida');
  expect(texto).toHaveStyle({ backgroundColor: paletas.oscuro.fondo });
  expect(await AsyncStorage.getItem(CLAVE_DE_APARIENCIA)).toBe('oscuro');
  expect(fijar).toHaveBeenLastCalledWith('dark');
  await act(async () => fireEvent.press(screen.getByText('elegir automatico')));
  expect(texto).toHaveTextContent('claro automatico leida');
  expect(await AsyncStorage.getItem(CLAVE_DE_APARIENCIA)).toBe('automatico');
  expect(fijar).toHaveBeenLastCalledWith('unspecified');
});

test('una elección hecha mientras se lee lo guardado no la pisa lo leído', async () => {
  await AsyncStorage.setItem(CLAVE_DE_APARIENCIA, 'claro');
  // Filled in when the provider calls getItem, which makes the moment the read finishes a decision
  // of the test.
  let soltar!: () => void;
  const leer = jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(
    () => new Promise((listo) => (soltar = () => listo('claro'))),
  );
  render(
    <ProveedorDeTema>
      <Muestra />
    </ProveedorDeTema>,
  );
  // Checked with the read still held open: the phone's light scheme is already drawn, but the
  // preference is not marked as read.
  expect(screen.getByTestId('esquema')).toHaveTextContent('claro automatico sin leer');
  await act(async () => fireEvent.press(screen.getByText('elegir oscuro')));
  // The stored "claro" arrives after the press. If it won, the text would read "claro claro
  // leida".
  await act(async () => soltar());
  expect(leer).toHaveBeenCalledWith(CLAVE_DE_APARIENCIA);
  expect(screen.getByTestId('esquema')).toHaveTextContent('oscuro oscuro leida');
});

test('si el teléfono no puede leer ni guardar: "automatico", y la elegida vale igual hasta cerrar la app', async () => {
  // Each rejection applies to one call only: the read on mounting and the write on pressing.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco'));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disco lleno'));
  let guardada: boolean | undefined;
  // Unlike the probe's buttons, this one keeps what elegir resolves to. The variable starts
  // undefined, so the later check for false also proves that the promise resolved instead of
  // rejecting.
  function Elegir() {
    const { elegir } = useApariencia();
    return (
      <Pressable onPress={() => void elegir('oscuro').then((g) => (guardada = g))}>
        <Text>forzar oscuro</Text>
      </Pressable>
    );
  }
  render(
    <ProveedorDeTema>
      <Muestra />
      <Elegir />
    </ProveedorDeTema>,
  );
  await act(async () => {});
  expect(screen.getByTestId('esquema')).toHaveTextContent('claro automatico leida');
  await act(async () => fireEvent.press(screen.getByText('forzar oscuro')));
  expect(guardada).toBe(false);
  expect(screen.getByTestId('esquema')).toHaveTextContent('oscuro oscuro leida');
});
