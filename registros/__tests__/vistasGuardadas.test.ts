/*
 * Exercises saving, reading and deleting stored views against AsyncStorage. Every test begins with
 * empty storage and restored mocks, saves through guardarVista or straight under the raw key, and
 * reads back through leerGuardado. Going to the raw key also fixes the stored format and the key
 * prefix, which installed data depends on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { borrarVistas, guardarVista, leerGuardado } from '../vistasGuardadas';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('vistas guardadas', () => {
  it('guarda bajo su clave con la hora y la siguiente reemplaza a la anterior', async () => {
    // A fixed clock makes traidoAt exact: saves at 1000 and 2000 must leave 2000, so the time is
    // replaced along with the data.
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(1000);
    await guardarVista('jornada', { active: [1] });
    reloj.mockReturnValue(2000);
    await guardarVista('jornada', { active: [2] });
    expect(await leerGuardado('jornada')).toEqual({ datos: { active: [2] }, traidoAt: 2000 });
    expect(JSON.parse((await AsyncStorage.getItem('sorvani.vista.jornada'))!)).toEqual({
      datos: { active: [2] },
      traidoAt: 2000,
    });
  });

  it.each([
    ['nunca guardada', null],
    ['texto que no es JSON', '{roto'],
    ['JSON sin la forma de una vista', '42'],
    ['JSON null', 'null'],
  ])('leer una %s da null', async (_caso, texto) => {
    // The null case writes nothing, so it covers a key that is absent.
    if (texto !== null) await AsyncStorage.setItem('sorvani.vista.ruta.7', texto);
    await expect(leerGuardado('ruta.7')).resolves.toBeNull();
  });

  it('una lectura o escritura que falla no llega a quien llama', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(guardarVista('tickets', { units: [] })).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('sorvani.vista.tickets')).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('ilegible'));
    await expect(leerGuardado('tickets')).resolves.toBeNull();
  });

  it('borrarVistas quita solo las vistas', async () => {
    await guardarVista('jornada', 1);
    await guardarVista('ruta.9', 2);
    // A key outside the view prefix, which must survive the deletion.
    await AsyncStorage.setItem('sorvani.operaciones', '[]');
    await borrarVistas();
    expect(await leerGuardado('jornada')).toBeNull();
    expect(await leerGuardado('ruta.9')).toBeNull();
    expect(await AsyncStorage.getItem('sorvani.operaciones')).toBe('[]');
  });
});
