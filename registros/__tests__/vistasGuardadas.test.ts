import AsyncStorage from '@react-native-async-storage/async-storage';
import { borrarVistas, guardarVista, haceCuanto, leerGuardado } from '../vistasGuardadas';

const seg = 1000;
const min = 60 * seg;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('haceCuanto', () => {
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

describe('vistas guardadas', () => {
  it('guarda bajo su clave con la hora y la siguiente reemplaza a la anterior', async () => {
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
    await AsyncStorage.setItem('sorvani.operaciones', '[]');
    await borrarVistas();
    expect(await leerGuardado('jornada')).toBeNull();
    expect(await leerGuardado('ruta.9')).toBeNull();
    expect(await AsyncStorage.getItem('sorvani.operaciones')).toBe('[]');
  });
});
