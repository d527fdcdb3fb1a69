/*
 * Pins the two decisions behind a row of the organization list: which state it shows and whether
 * it takes touches. The states have a precedence, active over changing over available or not, and
 * the first table has rows where two of them compete. The last table ties both functions together,
 * so that the text inviting a tap appears just where a tap works.
 */
import type { Organizacion } from '../../../servidor/tipos';
import { estadoDeFila, LINEA_DE_FILA, tomaToques } from '../filas';

/**
 * The default name comes from the id, so a row meant to match the change in progress passes its
 * own name: that match is by name, not by id.
 */
const org = (id: string, available: boolean, name = `Org ${id}`): Organizacion => ({ id, name, available });

// Only a boolean `true` counts as available; absent, null and the text 'true' do not. The touch
// column assumes no change in progress, which is why the row in the changing state can still say
// true there.
test.each([
  // organización, activa, cambiando a, estado, toma toques (sin cambio en curso)
  ['la activa, aunque no esté disponible', org('a', false), 'a', null, 'activa', false],
  ['la activa gana a "cambiando" con el mismo nombre', org('a', true, 'Norte'), 'a', 'Norte', 'activa', false],
  ['a la que se cambia, por nombre', org('b', true, 'Norte'), 'a', 'Norte', 'cambiando', true],
  ['"cambiando" gana a no disponible', org('b', false, 'Norte'), 'a', 'Norte', 'cambiando', false],
  ['disponible', org('b', true), 'a', null, 'disponible', true],
  ['disponible mientras se cambia a otra', org('b', true), 'a', 'Sur', 'disponible', true],
  ['no disponible', org('b', false), 'a', null, 'no_disponible', false],
  ['sin "available"', { id: 'b', name: 'Org b' } as Organizacion, 'a', null, 'no_disponible', false],
  ['"available" nulo', { id: 'b', name: 'Org b', available: null } as unknown as Organizacion, 'a', null, 'no_disponible', false],
  ['"available" como texto', { id: 'b', name: 'Org b', available: 'true' } as unknown as Organizacion, 'a', null, 'no_disponible', false],
] as const)('%s', (_, o, activa, cambiandoA, estado, toma) => {
  expect(estadoDeFila(o, activa, cambiandoA)).toBe(estado);
  expect(tomaToques(o, activa, false)).toBe(toma);
  // Con un cambio en curso ninguna toma toques.
  expect(tomaToques(o, activa, true)).toBe(false);
});

// `toEqual` covers the whole map, so adding a state without its line here also fails.
test('líneas de estado', () => {
  expect(LINEA_DE_FILA).toEqual({
    activa: 'Con la que trabajas ahora',
    cambiando: 'Cambiando…',
    disponible: 'Tocar para cambiar',
    no_disponible: 'Sorvani no está activo aquí',
  });
});

test.each([
  ['disponible', { id: 'b', name: 'B', available: true }],
  ['no disponible', { id: 'b', name: 'B', available: false }],
  ['sin "available"', { id: 'b', name: 'B' }],
  ['"available" como número', { id: 'b', name: 'B', available: 1 }],
])('"Tocar para cambiar" solo donde el toque funciona: %s', (_, o) => {
  const fila = o as unknown as Organizacion;
  // Compares the two answers with each other, not with a fixed value: for `available: 1` both must
  // be false. This holds with no change in progress; during one, other rows keep the available
  // state but take no touches.
  expect(estadoDeFila(fila, 'a', null) === 'disponible').toBe(tomaToques(fila, 'a', false));
});
