// Un atraso más grande de lo que Android deja leer en un solo valor (~2 MB)
// se sigue leyendo al volver a abrir la app: nada vive solo en memoria.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ColaDeOperaciones, type Operacion } from '../../registros/cola';
import { dependenciasReales } from '../dependencias';

// Lo que Android lee de una sola fila (CursorWindow); más, y la lectura falla.
const LIMITE = 2 * 1024 * 1024;
const demasiado = (v: string | null) => v !== null && v.length > LIMITE;

// El AsyncStorage en memoria de las pruebas, leído por dentro para imponerle ese límite.
const memoria = () => (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
const leer = (clave: string) => {
  const v = memoria()[clave] ?? null;
  if (demasiado(v)) throw new Error('Row too big to fit into CursorWindow');
  return v;
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.getItem).mockImplementation(async (clave) => leer(clave));
  jest.mocked(AsyncStorage.multiGet).mockImplementation(async (claves) => claves.map((c) => [c, leer(c)] as [string, string | null]));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const cierre = (i: number): Operacion => ({
  tipo: 'cierre',
  rutaId: 'r1',
  paradaId: `p${i}`,
  etiqueta: `Entrega en la parada ${i}, con acentos: árbol, niño`,
  fotos: [1, 2, 3].map((n) => ({
    uri: `file:///data/user/0/mx.sorvani.conductor/files/evidencias/1700000000${i}-abcde${n}.jpg`,
    tipo: 'image/jpeg' as const,
  })),
  firma: { uri: `file:///data/user/0/mx.sorvani.conductor/files/evidencias/1700000000${i}-firma0.png`, tipo: 'image/png' },
  cierre: {
    outcome: 'COMPLETED',
    evidence: { receivedBy: 'Guadalupe Hernández', note: 'Se dejó en recepción con el guardia', scanCode: null, latitude: 19.43, longitude: -99.13 },
    failureReasonId: null,
    failureReason: null,
  },
  id: `op-${i}`,
  creadaAt: i,
  estado: 'pendiente',
  intentos: 0,
});

const nuevaCola = () =>
  new ColaDeOperaciones({
    guardado: dependenciasReales.guardadoDeCola,
    ejecutar: async () => ({ ok: false, reintentable: true }),
    nuevoId: () => 'nueva',
  });

test('una cola de más de 2 MB se vuelve a leer entera, con lo último agregado', async () => {
  const cola = nuevaCola();
  await cola.devolver(Array.from({ length: 2600 }, (_, i) => cierre(i)));
  await cola.agregar({ tipo: 'iniciar', rutaId: 'r2', etiqueta: 'Inicio de R2', fotos: [] });
  expect(JSON.stringify(cola.todas).length).toBeGreaterThan(LIMITE);

  // La app vuelve a abrir.
  const otra = nuevaCola();
  await otra.cargar();
  expect(otra.todas).toHaveLength(2601);
  expect(otra.todas[2600].id).toBe('nueva');
  expect(otra.todas.map((op) => op.id).slice(0, 3)).toEqual(['op-0', 'op-1', 'op-2']);
});
