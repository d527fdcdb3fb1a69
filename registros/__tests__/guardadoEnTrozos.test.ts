/*
 * Checks how a long text is kept in AsyncStorage as several pieces and put together again. The
 * first piece uses the plain key, later ones add #1, #2 and so on, and a separate key holds how
 * many there are. The count decides what is read; without it, the plain key is taken as the whole
 * text. Most tests create a new instance for each step, so what carries over has to come from
 * storage and not from memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { claveDeCuenta, leerOperaciones, partir, textoEnTrozos } from '../guardadoEnTrozos';

const CLAVE = 'sorvani.operaciones';

beforeEach(() => AsyncStorage.clear());

/**
 * Snapshot of everything stored, pieces and count together, to check the exact keys.
 */
const guardado = async () => Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));

describe('partir', () => {
  test.each<[string, string, number, string[]]>([
    ['vacío', '', 3, ['']],
    ['justo', 'abcdef', 3, ['abc', 'def']],
    ['con resto', 'abcdefg', 3, ['abc', 'def', 'g']],
    // "😀" son dos unidades: nunca se separan.
    ['sin separar un emoji', 'ab😀cd', 3, ['ab', '😀c', 'd']],
  ])('%s', (_caso, texto, largo, trozos) => {
    // In 'ab😀cd' the emoji takes units 2 and 3, so a cut at 3 would split it. The first piece
    // stops at 2, and the next takes the emoji and 'c', which makes 3 units.
    expect(partir(texto, largo)).toEqual(trozos);
    expect(partir(texto, largo).join('')).toBe(texto);
  });
});

describe('textoEnTrozos', () => {
  test('lo guardado por la app de antes (una sola clave, sin cuenta) se lee entero', async () => {
    await AsyncStorage.setItem(CLAVE, '[{"id":"a","tipo":"iniciar"}]');
    // There is no count key here, so the length of 4 plays no part and the text comes back uncut.
    expect(await textoEnTrozos(AsyncStorage, CLAVE, 4).leer()).toBe('[{"id":"a","tipo":"iniciar"}]');
    expect((await leerOperaciones(AsyncStorage)).map((op) => op.id)).toEqual(['a']);
  });

  test('nada guardado da null', async () => {
    expect(await textoEnTrozos(AsyncStorage, CLAVE).leer()).toBeNull();
  });

  test('un texto corto queda como antes, bajo la clave de siempre', async () => {
    await textoEnTrozos(AsyncStorage, CLAVE).escribir('[]');
    expect(await AsyncStorage.getItem(CLAVE)).toBe('[]');
  });

  test('uno largo va en trozos que no pasan del largo, y se lee igual', async () => {
    // Four units repeated ten times give 40. With at most 7 per piece, some cuts fall inside an
    // emoji and move back one unit.
    const texto = 'áé😀'.repeat(10);
    const t = textoEnTrozos(AsyncStorage, CLAVE, 7);
    await t.escribir(texto);
    const claves = await guardado();
    expect(claves[claveDeCuenta(CLAVE)]).toBe(String(partir(texto, 7).length));
    const trozos = Object.entries(claves).filter(([c]) => c !== claveDeCuenta(CLAVE));
    expect(trozos.every(([, v]) => (v ?? '').length <= 7)).toBe(true);
    expect(await textoEnTrozos(AsyncStorage, CLAVE, 7).leer()).toBe(texto);
  });

  test('al encoger quita los trozos de más, también desde otra instancia', async () => {
    await textoEnTrozos(AsyncStorage, CLAVE, 2).escribir('abcdefgh');
    // The first text left four pieces and 'xyz' needs two, so #2 and #3 must go. This instance
    // didn't write them and can only learn of them from storage.
    await textoEnTrozos(AsyncStorage, CLAVE, 2).escribir('xyz');
    expect(Object.keys(await guardado()).sort()).toEqual([CLAVE, `${CLAVE}#1`, claveDeCuenta(CLAVE)].sort());
    expect(await textoEnTrozos(AsyncStorage, CLAVE, 2).leer()).toBe('xyz');
  });

  test('la cuenta manda: un trozo viejo que quedó de más no se lee', async () => {
    await AsyncStorage.multiSet([
      [CLAVE, 'ab'],
      [`${CLAVE}#1`, 'c'],
      [`${CLAVE}#2`, 'VIEJO'],
      [claveDeCuenta(CLAVE), '2'],
    ]);
    // A count of 2 joins 'ab' and 'c' and ignores #2.
    expect(await textoEnTrozos(AsyncStorage, CLAVE).leer()).toBe('abc');
  });

  test.each<[string, [string, string][]]>([
    ['falta un trozo', [[CLAVE, 'ab'], [claveDeCuenta(CLAVE), '2']]],
    ['la cuenta está dañada', [[CLAVE, 'ab'], [claveDeCuenta(CLAVE), 'dos']]],
  ])('si %s, leer falla (no se adivina)', async (_caso, pares) => {
    await AsyncStorage.multiSet(pares);
    await expect(textoEnTrozos(AsyncStorage, CLAVE).leer()).rejects.toThrow();
  });

  test('borrar quita todos los trozos y la cuenta', async () => {
    await textoEnTrozos(AsyncStorage, CLAVE, 2).escribir('abcdef');
    // An unrelated key, to show that borrar removes only its own.
    await AsyncStorage.setItem('otra', 'x');
    await textoEnTrozos(AsyncStorage, CLAVE, 2).borrar();
    expect(await AsyncStorage.getAllKeys()).toEqual(['otra']);
  });
});
