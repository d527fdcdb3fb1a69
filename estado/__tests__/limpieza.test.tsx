// Al arrancar, ya con la cola cargada, se borran los archivos de evidencia que
// ninguna operación (en la cola o apartada) nombra; nunca antes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { disco } from '../../pruebas/falsos/archivos';
import { colaRetenida, dentro, guardarCola, iniciar, listo, montar } from '../../pruebas/falsos/proveedor';
import type { Foto } from '../../registros/cola';
import { guardadoPorConductor } from '../conductor';

const CARPETA = 'file:///datos/documentos/evidencias/';
/**
 * Puts a file on the fake disk and returns the Foto that points to it. The file becomes an orphan
 * unless the test hands that Foto to an operation.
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
  // A rejected operation still names its files, the signature as well as the photo, so neither may
  // be deleted.
  await guardarCola([iniciar('r0', { tipo: 'cierre', paradaId: 'p0', fotos: [enCola], firma, estado: 'rechazada', motivo: 'No' })]);
  // This operation is set aside under another driver's name, outside the queue, and its photo must
  // survive too.
  await guardadoPorConductor.guardarApartadas('beto', [iniciar('b1', { tipo: 'ticket', rutaId: '', fotos: [deBeto] })]);
  // Holds back the queue read, so the disk can be inspected while the phase is already 'dentro'.
  const retenida = colaRetenida();
  const m = montar({ extra: retenida });
  await dentro(m);
  // La cola aún no se lee: nada se toca.
  expect(disco.archivos.has(suelto.uri)).toBe(true);
  await act(async () => retenida.soltar());
  await waitFor(() => expect(disco.archivos.has(suelto.uri)).toBe(false));
  expect(disco.en(CARPETA).sort()).toEqual([enCola.uri, firma.uri, deBeto.uri].sort());
});

test('si la cola guardada no se pudo leer, no se borra nada', async () => {
  const suelto = archivo('1600000000003-dddddd.jpg');
  const m = montar({
    extra: {
      guardadoDeCola: {
        // When the read fails, nobody knows which files are still referenced. Treating the failure
        // as an empty queue would delete evidence that unsent operations need.
        leerTodas: async () => {
          throw new Error('disco');
        },
        aplicar: async () => {},
      },
    },
  });
  await listo(m);
  // Gives a cleanup already under way a turn to run, so the check does not pass merely by coming
  // too early.
  await act(async () => {});
  expect(disco.archivos.has(suelto.uri)).toBe(true);
});
