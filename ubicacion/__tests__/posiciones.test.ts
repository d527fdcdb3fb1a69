/*
 * Pins down how raw readings become stored positions, how two lists of positions merge, and how
 * saved text is parsed back. The timestamp ties these together: it is the identity and sort key of
 * a merge, so the helpers below need just that argument and fill in the rest. Parsing keeps the
 * saved order and any repeats, and the last test feeds its result into a merge, which does the
 * sorting and the removal of duplicates.
 */
import {
  aPosicion,
  juntar,
  leerGuardadas,
  MAXIMO_GUARDADAS,
  POR_LOTE,
  type Posicion,
} from '../posiciones';

const pos = (timestamp: number, latitude = 19.4, longitude = -99.1): Posicion => ({
  latitude,
  longitude,
  accuracy: 5,
  altitude: null,
  heading: null,
  speed: 0,
  timestamp,
});
const tiempos = (lista: Posicion[]) => lista.map((p) => p.timestamp);
const serie = (desde: number, cuantas: number) =>
  Array.from({ length: cuantas }, (_, i) => pos(desde + i * 1000));

// The later tests size their lists from MAXIMO_GUARDADAS itself, so they would still pass if the
// limit changed; the literals here catch that.
test('constantes', () => {
  expect([MAXIMO_GUARDADAS, POR_LOTE]).toEqual([6000, 300]);
});

describe('aPosicion', () => {
  test('copia las coordenadas, lo que falta es null, y los campos salen en su orden', () => {
    const p = aPosicion({
      coords: { latitude: 19.43, longitude: -99.13, accuracy: 12.5, altitude: undefined, heading: -1, speed: null },
      timestamp: 1700000000000,
    });
    // Compared as text because toEqual ignores key order and would not tell an undefined altitude
    // from an absent one.
    expect(JSON.stringify(p)).toBe(
      '{"latitude":19.43,"longitude":-99.13,"accuracy":12.5,"altitude":null,"heading":-1,"speed":null,"timestamp":1700000000000}',
    );
  });

  // Halves go up and anything below goes down: a fraction of .5 ends in 001, while .49 ends in
  // 000.
  test.each([
    [1700000000000.5, 1700000000001],
    [1700000000000.49, 1700000000000],
    [1700000000000.25, 1700000000000],
    [1700000000000.7, 1700000000001],
    [1700000000000, 1700000000000],
  ])('el tiempo %p se redondea a %p', (crudo, esperado) => {
    expect(aPosicion({ coords: { latitude: 0, longitude: 0 }, timestamp: crudo }).timestamp).toBe(esperado);
  });
});

describe('juntar', () => {
  test('dos listas vacías dan una vacía', () => {
    expect(juntar([], [])).toEqual([]);
  });

  test('lo guardado gana a lo nuevo con el mismo tiempo; dentro de una lista gana el primero', () => {
    const guardada = pos(2000, 1, 1);
    const resultado = juntar([guardada, pos(2000, 9, 9)], [pos(2000, 2, 2), pos(3000, 3, 3), pos(3000, 4, 4)]);
    expect(resultado).toEqual([guardada, pos(3000, 3, 3)]);
    // toBe asks for the very same object, so a merge that copied its entries would fail here.
    expect(resultado[0]).toBe(guardada);
  });

  test('ordena por tiempo sin importar el orden de llegada y no cambia sus argumentos', () => {
    const guardadas = [pos(5000), pos(3000)];
    const nuevas = [pos(1000), pos(4000), pos(2000)];
    const copia = JSON.stringify([guardadas, nuevas]);
    expect(tiempos(juntar(guardadas, nuevas))).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(JSON.stringify([guardadas, nuevas])).toBe(copia);
  });

  test.each([
    ['no es número', NaN],
    ['infinito', Infinity],
    ['menos infinito', -Infinity],
    ['número escrito como texto', '4000'],
    ['sin tiempo', undefined],
  ])('descarta una entrada cuyo tiempo es %s', (_caso, malo) => {
    // The bad entry sits in both lists, so the filter has to cover stored positions as well as new
    // ones. The text '4000' is dropped, not converted.
    const rara = { ...pos(0), timestamp: malo } as unknown as Posicion;
    expect(tiempos(juntar([pos(1000), rara], [rara, pos(2000)]))).toEqual([1000, 2000]);
  });

  test('solo mira el tiempo: los demás campos pasan tal cual', () => {
    const rara = { latitude: 'x', timestamp: 7, extra: true } as unknown as Posicion;
    expect(juntar([], [rara])).toEqual([rara]);
  });

  test('una lista llena más 20 nuevas más recientes: se van las 20 más viejas', () => {
    // Times run from 1,000,000 to 6,999,000 and the new ones start at 7,000,000. The 6,020 entries
    // are cut to 6,000, so indexes 0 to 19 go and llena[20], at 1,020,000, becomes the first.
    const llena = serie(1_000_000, MAXIMO_GUARDADAS);
    const nuevas = serie(1_000_000 + MAXIMO_GUARDADAS * 1000, 20);
    const resultado = juntar(llena, nuevas);
    expect(resultado).toHaveLength(MAXIMO_GUARDADAS);
    expect(resultado.slice(-20)).toEqual(nuevas);
    expect(resultado[0]).toBe(llena[20]);
  });

  test('una lista llena más 20 nuevas más viejas queda igual', () => {
    const llena = serie(1_000_000, MAXIMO_GUARDADAS);
    // The new times, 0 to 19,000, are the oldest of all, so the cut removes them: age decides what
    // goes, not arrival.
    expect(juntar(llena, serie(0, 20))).toEqual(llena);
  });
});

describe('leerGuardadas', () => {
  test.each([
    ['ausente', undefined],
    ['null', null],
    ['vacío', ''],
    ['el texto null', 'null'],
    ['un objeto', '{"latitude":1,"longitude":2,"timestamp":3}'],
    ['un número', '42'],
    ['dañado', '[{"latitude":1,"longitude":2,"timest'],
    ['lista vacía', '[]'],
  ])('%s da una lista vacía', (_caso, texto) => {
    expect(leerGuardadas(texto)).toEqual([]);
  });

  test('se salta lo que no es posición y deja lo demás como estaba', () => {
    // The extra field has to survive, so entries are filtered but not rebuilt.
    const valida = { latitude: 1, longitude: 2, timestamp: 3, otro: 'se queda' };
    const texto = JSON.stringify([
      null,
      5,
      'texto',
      [1, 2, 3],
      { latitude: 1, timestamp: 4 },
      { latitude: 1, longitude: 2, timestamp: '5' },
      valida,
    ]);
    expect(leerGuardadas(texto)).toEqual([valida]);
  });

  test('no reordena ni quita repetidas; el siguiente juntar las ordena', () => {
    const guardadas = [pos(3000), pos(2000), pos(2000, 5, 5), pos(1000)];
    const leidas = leerGuardadas(JSON.stringify(guardadas));
    expect(leidas).toEqual(guardadas);
    expect(juntar(leidas, [])).toEqual([pos(1000), pos(2000), pos(3000)]);
  });
});
