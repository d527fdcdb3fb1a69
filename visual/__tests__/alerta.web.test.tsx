import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { tocablesBajos } from '../../pruebas/tocables';
import { alertar, AnfitrionDeAlertas } from '../alerta.web';

// La orilla del navegador: el documento donde el diálogo escucha el teclado.
const global_ = globalThis as unknown as { document?: EventTarget };
let documentoAntes: EventTarget | undefined;
beforeEach(() => {
  documentoAntes = global_.document;
  global_.document = new EventTarget();
});
afterEach(() => {
  global_.document = documentoAntes;
});

const teclear = (key: string) =>
  act(() => {
    global_.document!.dispatchEvent(Object.assign(new Event('keydown'), { key }));
  });

const TERMINAR = [{ texto: 'Todavía no', estilo: 'cancel' as const }, { texto: 'Terminar' }];

test('se muestran de una en una, la primera pedida primero; elegir pasa a la siguiente', async () => {
  render(<AnfitrionDeAlertas />);
  let primera!: Promise<string | null>;
  let segunda!: Promise<string | null>;
  act(() => {
    primera = alertar('Terminar la ruta', '¿Terminaste VDM-1?', TERMINAR);
    segunda = alertar('Sin señal', 'Se enviará al volver la señal.');
  });
  expect(screen.getByText('Terminar la ruta')).toBeTruthy();
  expect(screen.getByText('¿Terminaste VDM-1?')).toBeTruthy();
  expect(screen.queryByText('Sin señal')).toBeNull();
  // Los botones del diálogo miden al menos 48.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);

  fireEvent.press(screen.getByText('Terminar'));
  await expect(primera).resolves.toBe('Terminar');
  expect(screen.queryByText('Terminar la ruta')).toBeNull();
  expect(screen.getByText('Sin señal')).toBeTruthy();

  fireEvent.press(screen.getByText('Aceptar'));
  await expect(segunda).resolves.toBe('Aceptar');
  expect(screen.toJSON()).toBeNull();
});

test.each([
  ['con botón de cancelar, responde con él', TERMINAR, 'Todavía no'],
  ['sin botón de cancelar, null', [{ texto: 'Reintentar' }, { texto: 'Quitar', estilo: 'destructive' as const }], null],
])('Escape la cierra: %s', async (_caso, botones, esperado) => {
  render(<AnfitrionDeAlertas />);
  let respuesta!: Promise<string | null>;
  act(() => {
    respuesta = alertar('Un registro rechazado', undefined, botones);
  });
  await teclear('Enter');
  expect(screen.getByText('Un registro rechazado')).toBeTruthy();
  await teclear('Escape');
  await expect(respuesta).resolves.toBe(esperado);
  expect(screen.queryByText('Un registro rechazado')).toBeNull();
});

test('Escape cierra solo la de enfrente; la siguiente sigue esperando', async () => {
  render(<AnfitrionDeAlertas />);
  let primera!: Promise<string | null>;
  let segunda!: Promise<string | null>;
  const vistas: unknown[] = [];
  act(() => {
    primera = alertar('Primera', undefined, TERMINAR);
    segunda = alertar('Segunda', undefined, TERMINAR);
  });
  void segunda.then((v) => vistas.push(v));
  await teclear('Escape');
  await expect(primera).resolves.toBe('Todavía no');
  expect(screen.getByText('Segunda')).toBeTruthy();
  expect(vistas).toEqual([]);
  await teclear('Escape');
  await expect(segunda).resolves.toBe('Todavía no');
});

test('sin botones muestra "Aceptar"', async () => {
  render(<AnfitrionDeAlertas />);
  let r!: Promise<string | null>;
  act(() => {
    r = alertar('Listo', 'Guardado.', []);
  });
  fireEvent.press(screen.getByText('Aceptar'));
  await expect(r).resolves.toBe('Aceptar');
});
