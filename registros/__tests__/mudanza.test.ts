// La mudanza de lo que guardó la versión anterior, de cada forma en que lo
// guardaba, y muriendo en cada paso: nada se pierde, nada se duplica, nada
// ya enviado vuelve, y lo ilegible se queda en su clave.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { baseDePrueba, type BaseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, LISTA_DE_LA_COLA, type AlmacenDeRegistros } from '../almacen';
import { textoEnTrozos } from '../guardadoEnTrozos';
import { CLAVES_VIEJAS_DE_POSICIONES, mudarLoAnterior } from '../mudanza';
import type { Operacion } from '../operacion';

const op = (id: string): Operacion => ({ tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: id, fotos: [], id, creadaAt: 1, estado: 'pendiente', intentos: 0 });
const pos = (t: number) => ({ latitude: 19, longitude: -99, accuracy: 5, altitude: null, heading: null, speed: null, timestamp: t });
const memoria = () => (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
const ids = (ops: Operacion[]) => ops.map((o) => o.id);

async function abrir(datos?: Uint8Array): Promise<{ base: BaseDePrueba; almacen: AlmacenDeRegistros }> {
  const base = await baseDePrueba(datos);
  await base.execAsync(ESQUEMA);
  return { base, almacen: almacenSql(async () => base) };
}

const COLA = [op('A'), op('B'), op('C')];
const ANA = [op('X'), op('Y')];
const POSICIONES = Array.from({ length: 2500 }, (_, i) => pos(1000 + i));

/** Lo que dejó la versión anterior: cola en trozos, lo apartado de ana ("a/b" codificado) y posiciones en trozos de mil. */
async function loDeAntes(cola: 'una clave' | 'en trozos') {
  await AsyncStorage.clear();
  if (cola === 'una clave') await AsyncStorage.setItem('sorvani.operaciones', JSON.stringify(COLA));
  else await textoEnTrozos(AsyncStorage, 'sorvani.operaciones', 40).escribir(JSON.stringify(COLA));
  await textoEnTrozos(AsyncStorage, `sorvani.operaciones.apartadas.${encodeURIComponent('a/b')}`, 50).escribir(JSON.stringify(ANA));
  await AsyncStorage.multiSet(CLAVES_VIEJAS_DE_POSICIONES.slice(0, 3).map((c, i) => [c, JSON.stringify(POSICIONES.slice(i * 1000, (i + 1) * 1000))]));
  await AsyncStorage.setItem('sorvani.instalacion', 'abc');
  await AsyncStorage.setItem('sorvani.vista.jornada', '{"datos":[]}');
}

async function loMudado(almacen: AlmacenDeRegistros) {
  return {
    cola: ids(await almacen.lista(LISTA_DE_LA_COLA).leerTodas()),
    ana: ids(await almacen.lista('apartadas:a/b').leerTodas()),
    posiciones: (await almacen.posiciones.leer()).length,
  };
}
const clavesViejas = () => Object.keys(memoria()).filter((c) => c.startsWith('sorvani.operaciones') || c.startsWith('sorvani.gps.pendientes'));

test.each(['una clave', 'en trozos'] as const)('la cola (%s), lo apartado y las posiciones se mudan; lo demás se queda', async (forma) => {
  await loDeAntes(forma);
  const { almacen } = await abrir();
  await mudarLoAnterior(almacen, AsyncStorage);
  expect(await loMudado(almacen)).toEqual({ cola: ['A', 'B', 'C'], ana: ['X', 'Y'], posiciones: 2500 });
  expect(clavesViejas()).toEqual([]);
  expect(await AsyncStorage.multiGet(['sorvani.instalacion', 'sorvani.vista.jornada'])).toEqual([
    ['sorvani.instalacion', 'abc'],
    ['sorvani.vista.jornada', '{"datos":[]}'],
  ]);
});

test.each([
  ['una cola que no es JSON', 'sorvani.operaciones', '[{"id":"A"'],
  ['una cola con un elemento que no es operación', 'sorvani.operaciones', JSON.stringify([op('A'), 7])],
  ['un trozo de posiciones dañado', 'sorvani.gps.pendientes.1', '[{"lat'],
])('lo que no se puede leer (%s) se queda en su clave; lo legible se muda', async (_caso, clave, texto) => {
  await loDeAntes('una clave');
  await AsyncStorage.setItem(clave, texto);
  const { almacen } = await abrir();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await mudarLoAnterior(almacen, AsyncStorage);
  await mudarLoAnterior(almacen, AsyncStorage);
  expect(memoria()[clave]).toBe(texto);
  const mudado = await loMudado(almacen);
  expect(mudado.ana).toEqual(['X', 'Y']);
  if (clave === 'sorvani.operaciones') expect(mudado.cola).toEqual(texto.startsWith('[{"id":"A"') ? [] : ['A']);
  else expect(mudado.posiciones).toBe(1500);
});

test('muera donde muera la mudanza, al volver (y al enviar después) nada se pierde, se duplica ni vuelve', async () => {
  await loDeAntes('en trozos');
  const { base, almacen } = await abrir();
  // Cada momento en que la app puede morir: tras cada confirmación de la base y tras cada escritura de AsyncStorage.
  const momentos: { base: Uint8Array; viejo: Record<string, string> }[] = [];
  const anotar = () => momentos.push({ base: base.copia(), viejo: { ...memoria() } });
  anotar();
  base.alConfirmar = anotar;
  // Un multiRemove de AsyncStorage es una sola transacción en el teléfono: la caída cae antes o después.
  jest.spyOn(AsyncStorage, 'multiRemove').mockImplementation(async (claves) => {
    for (const c of claves) delete memoria()[c];
    anotar();
  });
  await mudarLoAnterior(almacen, AsyncStorage);
  base.alConfirmar = null;
  expect(momentos.length).toBeGreaterThan(5);

  for (const [k, m] of momentos.entries()) {
    await AsyncStorage.clear();
    Object.assign(memoria(), m.viejo);
    const otra = await abrir(m.base);
    await mudarLoAnterior(otra.almacen, AsyncStorage);
    expect({ k, ...(await loMudado(otra.almacen)) }).toEqual({ k, cola: ['A', 'B', 'C'], ana: ['X', 'Y'], posiciones: 2500 });
    expect({ k, viejas: clavesViejas() }).toEqual({ k, viejas: [] });

    // Lo enviado tras la mudanza no vuelve aunque se mude otra vez lo que hubiera quedado.
    await AsyncStorage.clear();
    Object.assign(memoria(), m.viejo);
    const tercera = await abrir(m.base);
    await tercera.almacen.lista(LISTA_DE_LA_COLA).aplicar([{ tipo: 'quitar', ids: ['A'] }]);
    await tercera.almacen.posiciones.quitar(POSICIONES.slice(0, 300).map((p) => p.timestamp));
    await mudarLoAnterior(tercera.almacen, AsyncStorage);
    const despues = await loMudado(tercera.almacen);
    // Si A ya estaba mudada al morir, se envió y no vuelve; si no, se muda entera (nada se había enviado).
    const estaba = (await abrir(m.base)).almacen.lista(LISTA_DE_LA_COLA).leerTodas();
    const conA = ids(await estaba).includes('A');
    expect({ k, cola: despues.cola }).toEqual({ k, cola: conA ? ['B', 'C'] : ['A', 'B', 'C'] });
    expect({ k, repetidas: despues.cola.length - new Set(despues.cola).size }).toEqual({ k, repetidas: 0 });
  }
});
