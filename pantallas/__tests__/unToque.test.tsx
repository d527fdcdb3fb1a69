/*
 * Checks the two tap guards by pressing real buttons and counting how often the action behind them
 * runs. A test mounts the screen, puts its action in the object it gets back, and then taps. The
 * failing actions are shared by both groups, since either guard must let go when its action
 * rejects or throws. They differ on success: one reopens when the action ends, the other when the
 * driver comes back to the screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useUnToque, useUnToqueHastaVolver } from '../unToque';

type Accion = () => unknown;

/** Una pantalla con un botón por guardia; cada toque corre la acción que la prueba puso. */
function montar() {
  // Read at the moment of the tap, so a test can assign its action after mounting without
  // rendering again.
  const acciones: { toque: Accion; hastaVolver: Accion } = { toque: () => {}, hastaVolver: () => {} };
  function Inicio() {
    const intentar = useUnToque();
    const intentarAbrir = useUnToqueHastaVolver();
    return (
      <>
        <Pressable onPress={() => intentar(acciones.toque)}>
          <Text>Guardar</Text>
        </Pressable>
        <Pressable onPress={() => intentarAbrir(acciones.hastaVolver)}>
          <Text>Abrir</Text>
        </Pressable>
      </>
    );
  }
  renderRouter({ index: Inicio, otra: () => <Text>Otra pantalla</Text> });
  return acciones;
}

/** Toca y deja correr lo que la acción haya dejado pendiente; lo que lanza el toque se traga, como en la app. */
async function tocar(texto: string) {
  await act(async () => {
    try {
      fireEvent.press(screen.getByText(texto));
    } catch {
      // un toque que lanza no tumba la prueba: interesa lo que queda de la guardia
    }
  });
}

/**
 * Each case is a factory, so the rejection is created inside the tap; a promise rejected at load
 * would have nobody handling it. Throwing is a separate case because it happens before there is
 * any promise to wait for.
 */
const fallas: [string, () => Accion][] = [
  ['rechaza', () => () => Promise.reject(new Error('no'))],
  ['lanza', () => () => {
    throw new Error('no');
  }],
];

describe('useUnToque', () => {
  test.each(fallas)('una acción que %s suelta la guardia: el siguiente toque corre', async (_caso, falla) => {
    const acciones = montar();
    let corridas = 0;
    acciones.toque = () => {
      corridas++;
      return falla()();
    };
    await tocar('Guardar');
    await tocar('Guardar');
    expect(corridas).toBe(2);
  });

  test('mientras corre, un segundo toque no hace nada; al terminar, sí', async () => {
    const acciones = montar();
    let corridas = 0;
    let terminar = () => {};
    acciones.toque = () => {
      corridas++;
      // Stays pending until the test calls terminar, which keeps the guard closed during the
      // second tap.
      return new Promise<void>((r) => (terminar = r));
    };
    await tocar('Guardar');
    await tocar('Guardar');
    expect(corridas).toBe(1);
    // The async act lets the guard see the end of the action before the third tap; corridas then
    // goes from 1 to 2.
    await act(async () => terminar());
    await tocar('Guardar');
    expect(corridas).toBe(2);
  });
});

describe('useUnToqueHastaVolver', () => {
  test.each(fallas)('si abrir %s, la pantalla no se fue: el siguiente toque corre', async (_caso, falla) => {
    const acciones = montar();
    let corridas = 0;
    acciones.hastaVolver = () => {
      corridas++;
      return falla()();
    };
    await tocar('Abrir');
    await tocar('Abrir');
    expect(corridas).toBe(2);
  });

  test('abierta la otra pantalla, un segundo toque no abre otra; de vuelta, sí', async () => {
    const acciones = montar();
    let corridas = 0;
    acciones.hastaVolver = () => {
      corridas++;
      router.push('/otra');
    };
    // The button is kept and pressed twice in the same act, so the second tap lands before the
    // other screen has been drawn.
    const abrir = screen.getByText('Abrir');
    await act(async () => {
      fireEvent.press(abrir);
      fireEvent.press(abrir);
    });
    await screen.findByText('Otra pantalla');
    expect(corridas).toBe(1);
    await act(() => router.back());
    await tocar('Abrir');
    expect(corridas).toBe(2);
  });
});
