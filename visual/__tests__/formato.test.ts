/*
 * Pins the exact text shown for dates, amounts, codes and elapsed time. The cases are mostly
 * tables of an input and its text, run through functions that depend only on their arguments;
 * haceCuanto can also read the clock, so one test replaces Date.now and restores it afterwards.
 */
import {
  aFecha,
  entero,
  fechaLarga,
  fechaYHora,
  haceCuanto,
  hora,
  legible,
  litros,
  pesos,
  SEPARADOR,
  sinCortes,
} from '../formato';

// Las pruebas corren con TZ=America/Mexico_City.
describe('fechas y horas', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 is December.
  test.each([
    [new Date(2024, 2, 5), 'Martes, 5 de marzo'],
    [new Date(2026, 0, 1), 'Jueves, 1 de enero'],
    [new Date(2026, 11, 23), 'Miércoles, 23 de diciembre'],
  ])('fechaLarga(%s) = %s', (fecha, esperado) => {
    expect(fechaLarga(fecha)).toBe(esperado);
  });

  // Both ISO text and milliseconds are accepted. Local time is six hours behind UTC, so 20:05Z is
  // 14:05, and 06:00Z must read 00:00 and not 24:00.
  test.each([
    ['2024-03-05T20:05:00.000Z', '14:05'],
    ['2024-03-05T15:03:00Z', '09:03'],
    [Date.UTC(2024, 2, 5, 6, 0), '00:00'],
  ])('hora(%s) = %s', (valor, esperado) => {
    expect(hora(valor)).toBe(esperado);
  });

  test.each([
    ['2024-03-05T20:05:00.000Z', '5 mar, 14:05'],
    ['2024-09-15T14:30:00Z', '15 sep, 08:30'],
  ])('fechaYHora(%s) = %s', (valor, esperado) => {
    expect(fechaYHora(valor)).toBe(esperado);
  });

  // The type has to be checked before building a date. A list holding one ISO text and the value
  // true would both convert to a valid date, and the object whose toString is not a function would
  // throw.
  test.each<[unknown]>([
    [null],
    [undefined],
    [''],
    ['mañana'],
    [Number.NaN],
    // Lo que manda un servidor roto: un objeto (con un toString que no es función), una lista, true.
    [{ toString: false }],
    [{ valor: 1 }],
    [['2024-03-05T20:05:00Z']],
    [true],
  ])('sin un momento válido (%p) no hay texto', (valor) => {
    expect(aFecha(valor as string)).toBeNull();
    expect(hora(valor as string)).toBeNull();
    expect(fechaYHora(valor as string)).toBeNull();
  });
});

describe('números y montos', () => {
  test.each([
    [123456.6, '123,457'],
    [999.4, '999'],
    [0, '0'],
  ])('entero(%s) = %s', (n, esperado) => {
    expect(entero(n)).toBe(esperado);
  });

  test.each([
    [45.5, '45.5 L'],
    [1234.25, '1,234.25 L'],
    [40, '40 L'],
  ])('litros(%s) = %s', (n, esperado) => {
    expect(litros(n)).toBe(esperado);
  });

  // Rounding to cents carries all the way: 999999.999 becomes a full million.
  test.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [999999.999, '$1,000,000.00'],
  ])('pesos(%s) = %s', (n, esperado) => {
    expect(pesos(n)).toBe(esperado);
  });
});

describe('textos que no se cortan', () => {
  test.each([
    ['52-AB-3K', '52\u2011AB\u20113K'],
    ['U-12', 'U\u201112'],
  ])('sinCortes(%s): guiones que no parten el renglón', (codigo, esperado) => {
    expect(sinCortes(codigo)).toBe(esperado);
  });

  // Hyphens change only in words that contain a digit, so VDM-0187 and 3-B stay whole while
  // Santa-Fe can still break. Before "·" the space becomes non-breaking; the one after it stays
  // normal, so the line can break there.
  test.each([
    // Una placa dentro de una etiqueta: el punto pegado a lo de antes y la placa entera.
    ['Ticket de combustible · Nissan NP300 · 52-AB-3K', 'Ticket de combustible\u00a0· Nissan NP300\u00a0· 52\u2011AB\u20113K'],
    ['Inicio de VDM-0187', 'Inicio de VDM\u20110187'],
    // Un nombre con guion y sin cifras puede partirse donde siempre.
    ['Entrega en Farmacia Santa-Fe', 'Entrega en Farmacia Santa-Fe'],
    ['Llegada a Bodega 3-B Norte', 'Llegada a Bodega 3\u2011B Norte'],
  ])('legible(%s)', (texto, esperado) => {
    expect(legible(texto)).toBe(esperado);
  });

  test('ningún renglón empieza con "·": el espacio de antes no corta', () => {
    expect(SEPARADOR).toBe('\u00a0· ');
    expect(legible('a · b')).not.toMatch(/ ·/);
  });
});

const seg = 1000;
const min = 60 * seg;

describe('haceCuanto', () => {
  afterEach(() => jest.restoreAllMocks());

  // Ages are rounded, not cut: 30 s already counts as 1 min, 59 min 30 s as an hour, and 90 min as
  // 2 hours. There is no step to days, and a moment in the future reads as just now.
  it.each([
    [29 * seg, 'hace un momento'],
    [30 * seg, 'hace 1 min'],
    [59 * min + 29 * seg, 'hace 59 min'],
    [59 * min + 30 * seg, 'hace una hora'],
    [89 * min, 'hace una hora'],
    [90 * min, 'hace 2 horas'],
    [48 * 60 * min, 'hace 48 horas'],
    [-5 * min, 'hace un momento'],
    [0, 'hace un momento'],
  ])('%i ms atrás: "%s"', (edad, texto) => {
    const ahora = 1_800_000_000_000;
    expect(haceCuanto(ahora - edad, ahora)).toBe(texto);
  });

  it('usa el reloj cuando no se le da la hora', () => {
    jest.spyOn(Date, 'now').mockReturnValue(10 * min);
    expect(haceCuanto(7 * min)).toBe('hace 3 min');
  });

  it('un momento que no es número cuenta como recién', () => {
    expect(haceCuanto(Number.NaN, 5)).toBe('hace un momento');
  });
});
