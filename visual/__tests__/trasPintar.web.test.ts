import { trasPintar } from '../trasPintar.web';

// Los cuadros los da la prueba: cada uno corre sus requestAnimationFrame y luego "pinta".
let cuadros: Map<number, () => void>;
let siguiente = 0;
beforeEach(() => {
  jest.useFakeTimers();
  cuadros = new Map();
  globalThis.requestAnimationFrame = ((f: () => void) => {
    cuadros.set(++siguiente, f);
    return siguiente;
  }) as unknown as typeof requestAnimationFrame;
  globalThis.cancelAnimationFrame = ((n: number) => void cuadros.delete(n)) as typeof cancelAnimationFrame;
});
afterEach(() => jest.useRealTimers());

function pintarCuadro() {
  const ahora = [...cuadros.values()];
  cuadros.clear();
  for (const f of ahora) f();
}

test('corre después de pintar el próximo cuadro, no antes ni dentro de él', () => {
  const hecho = jest.fn();
  trasPintar(hecho);
  jest.runOnlyPendingTimers();
  expect(hecho).not.toHaveBeenCalled();
  pintarCuadro();
  expect(hecho).not.toHaveBeenCalled();
  jest.runOnlyPendingTimers();
  expect(hecho).toHaveBeenCalledTimes(1);
});

test.each([
  ['antes del cuadro', () => {}],
  ['entre el cuadro y la espera', pintarCuadro],
])('cancelado %s, no corre (la portada se fue)', (_, antes) => {
  const hecho = jest.fn();
  const cancelar = trasPintar(hecho);
  antes();
  cancelar();
  pintarCuadro();
  jest.runAllTimers();
  expect(hecho).not.toHaveBeenCalled();
});
