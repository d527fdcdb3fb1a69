// Dos pestañas del navegador sobre el mismo almacén: una sola usa los registros
// y la que los suelta guarda todo antes y ya no escribe.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OtraPestana } from '../../pantallas/otraPestana/OtraPestana';
import { cerrojosFalsos, difusionFalsa } from '../../pruebas/falsos/pestanas';
import { dentro, idsGuardados as idsDeLaCola, montar } from '../../pruebas/falsos/proveedor';
import { crearPestanas } from '../pestanas.web';
import type { Pestanas } from '../pestanasTipos';
import { usePestana } from '../unaPestana';

/**
 * Returns a factory of tabs that share one set of locks and one broadcast bus, which is what makes
 * them compete like tabs of the same origin. Each call opens a channel of its own. Calling origen
 * again would give tabs that know nothing of these.
 */
function origen() {
  const locks = cerrojosFalsos();
  const difusion = difusionFalsa();
  return () => {
    const canal = difusion.nuevoCanal();
    return crearPestanas({ cerrojos: locks.cerrojos, abrirCanal: () => canal, esperaMs: 200, esperaAlAbrirMs: 50 });
  };
}

const idsGuardados = () => idsDeLaCola.cola();

const llegada = (paradaId: string) => ({ tipo: 'llegada' as const, rutaId: 'r1', paradaId, etiqueta: `Llegada a ${paradaId}`, fotos: [] });

beforeEach(() => AsyncStorage.clear());

test('"Usar aquí" en la segunda: la primera guarda su cola, detiene su rastreo y ya no escribe; la segunda la lee entera', async () => {
  const nuevaPestana = origen();
  const pa = nuevaPestana();
  const pb = nuevaPestana();
  const detenerA = jest.fn(async () => {});
  const a = montar({ extra: { pestanas: pa, detenerRastreo: detenerA } });
  expect(await pa.tomar()).toBe('duena');
  await dentro(a);
  // Without signal the arrival cannot be sent, so it stays in storage as nueva-1 for the second
  // tab to inherit.
  a.srv.sinSenal = true;
  await act(() => a.app().cola.agregar(llegada('p1')).then(() => {}));
  await waitFor(async () => expect(await idsGuardados()).toEqual(['nueva-1']));
  expect(await pb.tomar()).toBe('ajena');

  await act(() => pb.usarAqui());
  // Checked without waitFor: by the time usarAqui resolves, the first tab has already stopped its
  // tracking.
  expect(detenerA).toHaveBeenCalledTimes(1);
  // Ya sin los registros, lo que la primera intente guardar no pisa la cola.
  await act(async () => {
    // Adding may reject once the tab has lost the records. The catch absorbs that, since what
    // matters here is what ends up stored.
    await a.app().cola.agregar(llegada('p2')).catch(() => {});
  });
  expect(await idsGuardados()).toEqual(['nueva-1']);

  // La segunda arranca con la cola guardada: envía lo de la primera, y nada de lo que la primera ya no guardó.
  const b = montar({ extra: { pestanas: pb } });
  await dentro(b);
  await waitFor(() => expect(b.srv.rutas()).toContain('POST /paradas/p1/llegada'));
  await waitFor(async () => expect(await idsGuardados()).toEqual([]));
  expect(b.srv.rutas()).not.toContain('POST /paradas/p2/llegada');
});

test('lo que la primera pidió antes de soltar no llega a su pantalla ni a su almacén', async () => {
  const nuevaPestana = origen();
  const pa = nuevaPestana();
  const pb = nuevaPestana();
  const a = montar({ extra: { pestanas: pa, detenerRastreo: async () => {} } });
  await pa.tomar();
  await dentro(a);
  // Obtained while the first tab still owns the records, so it plays the part of work begun before
  // the handover.
  const atado = a.app().cliente.atado();
  await pb.tomar();
  await act(() => pb.usarAqui());
  // The handover ends the validity of a client obtained earlier, and its calls then reject with
  // tipo 'sesion' instead of returning data to a tab that no longer owns the store.
  expect(atado.vigente()).toBe(false);
  await expect(atado.jornada()).rejects.toMatchObject({ tipo: 'sesion' });
});

/**
 * Shows the app to the owner and the notice to the other tab. In any other state, such as
 * 'esperando', it draws nothing, so the notice does not flash while the lock is being asked for.
 */
function Puerta({ pestanas }: { pestanas: Pestanas }) {
  const { estado, usarAqui } = usePestana(pestanas);
  if (estado === 'duena') return <Text>La app</Text>;
  if (estado === 'ajena') return <OtraPestana alUsarAqui={usarAqui} />;
  return null;
}

test('la segunda pestaña muestra el aviso; "Usar aquí" la trae y la primera muestra el mismo aviso', async () => {
  const nuevaPestana = origen();
  const primera = render(<Puerta pestanas={nuevaPestana()} />);
  await waitFor(() => expect(primera.getByText('La app')).toBeTruthy());
  // Rendered only once the first tab shows the app, so who gets the lock does not depend on
  // timing.
  const segunda = render(<Puerta pestanas={nuevaPestana()} />);
  await waitFor(() => expect(segunda.getByText('La app ya está abierta en otra pestaña.')).toBeTruthy());
  // Es lo único en la pantalla: su encabezado, dentro de la región principal.
  expect(segunda.getByRole('heading', { name: 'La app ya está abierta en otra pestaña.' })).toBeTruthy();
  expect(primera.queryByText('La app ya está abierta en otra pestaña.')).toBeNull();

  // The act is async because the press starts a handover that goes on after the event handler
  // returns.
  await act(async () => {
    fireEvent.press(segunda.getByText('Usar aquí'));
  });
  await waitFor(() => expect(segunda.getByText('La app')).toBeTruthy());
  expect(primera.getByText('La app ya está abierta en otra pestaña.')).toBeTruthy();
  expect(primera.getByText('Usar aquí')).toBeTruthy();
});
