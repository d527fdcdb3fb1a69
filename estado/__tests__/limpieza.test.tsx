// Al arrancar, ya con la cola cargada, se borran los archivos de evidencia que
// ninguna operación (en la cola o apartada) nombra; nunca antes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { disco } from '../../pruebas/falsos/archivos';
import { colaRetenida, dentro, guardarCola, iniciar, listo, montar } from '../../pruebas/falsos/proveedor';
import { baseDePrueba, type BaseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA } from '../../registros/almacen';
import type { Foto } from '../../registros/cola';
import { conMudanza } from '../../registros/mudanza';
import { guardadoPorConductor } from '../conductor';
import { sobreElAlmacen } from '../dependencias';

const CARPETA = 'file:///datos/documentos/evidencias/';
/**
 * Writes the file to the fake disk and returns the Foto that points at it. Each test then decides
 * whether an operation names it: a result left out of both the queue and the set-aside list is a
 * stray file.
 */
const archivo = (nombre: string, tipo: Foto['tipo'] = 'image/jpeg'): Foto => {
  const uri = `${CARPETA}${nombre}`;
  disco.archivos.set(uri, 'x');
  return { uri, tipo };
};

beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  disco.carpetas.add(CARPETA);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('al arrancar se borra lo que nadie nombra, después de cargar la cola; lo de la cola y lo apartado se queda', async () => {
  const enCola = archivo('1600000000000-aaaaaa.jpg');
  const firma = archivo('1600000000001-bbbbbb.png', 'image/png');
  const deBeto = archivo('1600000000002-cccccc.jpg');
  const suelto = archivo('1600000000003-dddddd.jpg');
  // The operation is rejected and carries both a photo and a signature, so the cleanup has to
  // count `firma` as well as `fotos`, and operations that will not be sent again on their own.
  await guardarCola([iniciar('r0', { tipo: 'cierre', paradaId: 'p0', fotos: [enCola], firma, estado: 'rechazada', motivo: 'No' })]);
  // These are stored under beto, outside the queue, so his photo survives only if the cleanup also
  // reads what was set aside.
  await guardadoPorConductor.guardarApartadas('beto', [iniciar('b1', { tipo: 'ticket', rutaId: '', fotos: [deBeto] })]);
  const retenida = colaRetenida();
  const m = montar({ extra: retenida });
  await dentro(m);
  // La cola aún no se lee: nada se toca.
  expect(disco.archivos.has(suelto.uri)).toBe(true);
  // Releasing the held read lets the queue load finish. The deletion follows on its own time,
  // hence the polling.
  await act(async () => retenida.soltar());
  await waitFor(() => expect(disco.archivos.has(suelto.uri)).toBe(false));
  // Of the four files, the three that are named remain. Both sides are sorted because listing
  // order does not matter here.
  expect(disco.en(CARPETA).sort()).toEqual([enCola.uri, firma.uri, deBeto.uri].sort());
});

test('si la cola guardada no se pudo leer, no se borra nada', async () => {
  const suelto = archivo('1600000000003-dddddd.jpg');
  const m = montar({
    extra: {
      guardadoDeCola: {
        // A failed read is not an empty queue: the app cannot know which files are named, so even
        // a truly stray one has to stay.
        leerTodas: async () => {
          throw new Error('disco');
        },
        aplicar: async () => {},
      },
    },
  });
  await listo(m);
  // Lets pending promises run, so a wrong deletion would have happened before the check.
  await act(async () => {});
  expect(disco.archivos.has(suelto.uri)).toBe(true);
});

// El primer arranque tras la actualización que no alcanza a mudar un cierre: sus fotos se quedan, y al
// siguiente arranque el cierre entra con ellas.
type Estorbo = { base: BaseDePrueba; lleno: { si: boolean }; texto: string };
// Each case gives a name, a function that keeps the first start from moving the closing, and
// whether a second start can still move it.
test.each<[string, (e: Estorbo) => Promise<void>, boolean]>([
  [
    'el disco lleno al mudar',
    async ({ base, lleno }) => {
      // Inserts alone fail, and the flag lives in a shared object so the test can free the disk
      // before the second start.
      lleno.si = true;
      base.antesDeSentencia = (sql) => {
        if (lleno.si && /^\s*INSERT/i.test(sql)) throw new Error('database or disk is full (SQLITE_FULL)');
      };
    },
    true,
  ],
  [
    'una lectura fallida de la clave vieja',
    async () => {
      const multiGet = jest.mocked(AsyncStorage.multiGet).getMockImplementation()!;
      let fallas = 1;
      jest.spyOn(AsyncStorage, 'multiGet').mockImplementation(async (claves) => {
        // The counter drops only when the old key is requested: the first such read sees 1 and
        // throws, the next sees 0 and goes through to the saved implementation.
        if (claves.includes('sorvani.operaciones') && fallas-- > 0) throw new Error('AsyncStorage no contesta');
        return multiGet(claves);
      });
    },
    true,
  ],
  [
    'la clave vieja sin uno de sus trozos',
    async ({ texto }) => {
      // Replaces the full text with its first 20 characters while the count says 2 pieces. The
      // rest is nowhere in storage, so no later start can recover the closing.
      await AsyncStorage.multiSet([
        ['sorvani.operaciones', texto.slice(0, 20)],
        ['sorvani.operaciones#trozos', '2'],
      ]);
    },
    false,
  ],
])('un cierre que sigue en las claves viejas (%s) conserva sus fotos', async (_caso, estorbar, seMudaDespues) => {
  const foto = archivo('1600000000000-aaaaaa.jpg');
  const cierre = iniciar('r0', { tipo: 'cierre', paradaId: 'p0', fotos: [foto], estado: 'rechazada', motivo: 'No' });
  const texto = JSON.stringify([cierre]);
  await AsyncStorage.setItem('sorvani.operaciones', texto);
  const base = await baseDePrueba();
  await base.execAsync(ESQUEMA);
  const lleno = { si: false };
  await estorbar({ base, lleno, texto });
  // Both starts share the same database and the same AsyncStorage, so the second finds whatever
  // the first left behind.
  const arrancar = () => montar({ extra: sobreElAlmacen(conMudanza(almacenSql(async () => base), AsyncStorage)) });

  const primera = arrancar();
  await listo(primera);
  // Gives the cleanup real time to act; checking at once could pass just before a deletion.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(disco.archivos.has(foto.uri)).toBe(true);
  primera.vista.unmount();
  if (!seMudaDespues) return;

  lleno.si = false;
  const segunda = arrancar();
  await listo(segunda);
  // The closing must arrive exactly once. From here the photo is protected by the queue itself,
  // which the last check confirms after another cleanup window.
  await waitFor(() => expect(segunda.app().cola.todas.map((op) => op.id)).toEqual([cierre.id]));
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(disco.archivos.has(foto.uri)).toBe(true);
  segunda.vista.unmount();
});
