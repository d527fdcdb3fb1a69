// Dos pestañas del navegador sobre el mismo almacén: una sola usa los registros
// y la que los suelta guarda todo antes y ya no escribe.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OtraPestana } from '../../pantallas/otraPestana/OtraPestana';
import { compuerta } from '../../pruebas/falsos/cola';
import { cerrojosFalsos, difusionFalsa } from '../../pruebas/falsos/pestanas';
import { dentro, idsGuardados as idsDeLaCola, montar, type Armado } from '../../pruebas/falsos/proveedor';
import type { FuncionHttp } from '../../servidor/http';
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

/** Dos pestañas con su propio `navigator.locks` (y su canal); la primera, dueña y dentro, con su envío retenido. */
async function dosPestanasConEnvioRetenido(esperaDelEnvioMs?: number) {
  const locks = cerrojosFalsos();
  const difusion = difusionFalsa();
  const pestana = () => {
    const canal = difusion.nuevoCanal();
    const cerrojos = locks.dePestana();
    const p = crearPestanas({ cerrojos, abrirCanal: () => canal, esperaMs: 200, esperaAlAbrirMs: 50, esperaDelEnvioMs: 1000 });
    return { p, canal, cerrojos };
  };
  const pa = pestana();
  const pb = pestana();
  expect(await pa.p.tomar()).toBe('duena');
  expect(await pb.p.tomar()).toBe('ajena');
  const llego = compuerta();
  const puerta = compuerta();
  let real: FuncionHttp = async () => {
    throw new Error('sin servidor');
  };
  let retenida = true;
  const pedir: FuncionHttp = async (url, peticion) => {
    if (retenida && url.endsWith('/paradas/p1/llegada')) {
      retenida = false;
      llego.abrir();
      await puerta.promesa;
    }
    return real(url, peticion);
  };
  const extra = { pestanas: pa.p, detenerRastreo: async () => {}, pedir, ...(esperaDelEnvioMs ? { esperaDelEnvioMs } : {}) };
  const a = montar({ extra });
  real = a.srv.pedir;
  await dentro(a);
  return { a, pa, pb, llego, puerta, difusion };
}

const llegadasA = (m: Armado, paradaId: string) => m.srv.rutas().filter((r) => r === `POST /paradas/${paradaId}/llegada`).length;

test('"Usar aquí" mientras la dueña envía: termina ese envío y guarda que salió antes de soltar; nada llega dos veces', async () => {
  const { a, pb, llego, puerta } = await dosPestanasConEnvioRetenido();
  await act(() => a.app().cola.agregar(llegada('p1')).then(() => {}));
  await act(() => llego.promesa);
  let usada = false;
  const usando = pb.p.usarAqui().then(() => (usada = true));
  // Pasa la espera de la otra sin que se la quite: la dueña contestó que cede.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(usada).toBe(false);
  puerta.abrir();
  await act(() => usando);
  expect(await idsGuardados()).toEqual([]);

  const b = montar({ extra: { pestanas: pb.p, pedir: a.srv.pedir } });
  await dentro(b);
  await act(() => b.app().cola.vaciar());
  expect(llegadasA(a, 'p1')).toBe(1);
});

test('una dueña cuyo envío no termina a tiempo suelta igual: ese registro queda para la otra y de ella no sale nada más', async () => {
  const { a, pb, llego, puerta } = await dosPestanasConEnvioRetenido(100);
  await act(() => a.app().cola.agregar(llegada('p1')).then(() => {}));
  await act(() => llego.promesa);
  await act(() => a.app().cola.agregar(llegada('p2')).then(() => {}));
  await act(() => pb.p.usarAqui());
  expect(await idsGuardados()).toEqual(['nueva-1', 'nueva-2']);
  // La respuesta tardía llega ya sin los registros: no escribe ni sigue con la de atrás.
  puerta.abrir();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(await idsGuardados()).toEqual(['nueva-1', 'nueva-2']);
  expect(llegadasA(a, 'p2')).toBe(0);
  // La nueva dueña envía las dos (la primera otra vez: al menos una vez, como tras una caída).
  const b = montar({ extra: { pestanas: pb.p, pedir: a.srv.pedir } });
  await dentro(b);
  await act(() => b.app().cola.vaciar());
  expect(llegadasA(a, 'p2')).toBe(1);
  expect(await idsGuardados()).toEqual([]);
});

test.each<[string, (m: Armado) => Promise<unknown>]>([
  ['escribir (un registro nuevo)', (m) => m.app().cola.agregar(llegada('p2')).catch(() => {})],
  ['enviar (vuelve la señal)', (m) => m.app().cola.vaciarOtraVez()],
])('una dueña congelada a la que se los quitaron se entera antes de %s, y no lo hace', async (_, hacer) => {
  const { a, pa, pb, difusion } = await dosPestanasConEnvioRetenido();
  a.srv.sinSenal = true;
  await act(() => a.app().cola.agregar(llegada('p0')).then(() => {}));
  await waitFor(() => expect(a.app().cola.todas[0]?.estado).toBe('pendiente'));
  const antes = a.srv.peticiones.length;
  difusion.cerrar(pa.canal);
  pa.cerrojos.congelar();
  await act(() => pb.p.usarAqui());
  // Vuelve (el aviso del cerrojo quitado aún no le llega) y lo primero que hace es escribir o enviar.
  a.srv.sinSenal = false;
  await act(async () => {
    await hacer(a);
  });
  expect(await idsGuardados()).toEqual(['nueva-1']);
  expect(a.srv.peticiones.length).toBe(antes);
  pa.cerrojos.descongelar();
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
