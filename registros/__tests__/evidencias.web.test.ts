/** @jest-environment node */
import { indexedDBFalso } from '../../pruebas/falsos/indexedDB';

/**
 * Both members come from one isolated module load, so `anexar` reads through the very `evidencias`
 * instance that did the saving, just as they would share memory within one page.
 */
type Modulos = {
  evidencias: typeof import('../evidencias.web');
  /** La subida como la arma el proveedor: con el lector de las evidencias del navegador. */
  anexar: import('../../servidor/archivoDeFormulario.web').AnexarArchivo;
};

// Los bytes de una foto y de una firma, con las cabeceras reales de cada formato.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

// Las capturas del navegador (blob:) que la página puede leer con fetch; se van al recargar.
const capturas = new Map<string, Blob>();
/**
 * The counter isn't reset between tests, so two captures can't end up with the same URI even
 * though `capturas` is shared by the whole suite.
 */
let siguiente = 0;
/**
 * What it returns is a `blob:` URI, not a `data:` one. The bytes go into a fresh array inside a
 * Blob registered under that URI, where the fake fetch will look for them.
 */
const dataUri = (bytes: Uint8Array, tipo: string) => {
  const uri = `blob:http://127.0.0.1/captura-${(siguiente += 1)}`;
  capturas.set(uri, new Blob([Uint8Array.from(bytes)], { type: tipo }));
  return uri;
};
/**
 * An unregistered URI rejects with a TypeError, as a browser does for a dead `blob:` address. The
 * response offers just `blob()`, so the code under test can't read a capture through another
 * method such as `arrayBuffer()` here.
 */
const fetchDeCapturas = async (uri: string) => {
  const blob = capturas.get(uri);
  if (!blob) throw new TypeError('Failed to fetch');
  return { blob: async () => blob };
};

/**
 * It plays the browser's disk. It outlives every `abrirPagina()` call inside a test, which is what
 * makes a second call behave like a reload.
 */
let falso: ReturnType<typeof indexedDBFalso>;
const fetchOriginal = globalThis.fetch;

/** Carga los módulos como una página recién abierta: sin nada en memoria, con lo que el navegador guardó. */
async function abrirPagina(): Promise<Modulos> {
  let m: Modulos | undefined;
  // `isolateModules` runs its callback synchronously, so `m` is already set when the function
  // returns. Each call gets fresh module state, such as cached connections, while the fake
  // database stays.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- cada página carga sus módulos de cero */
    const evidencias: typeof import('../evidencias.web') = require('../evidencias.web');
    const formulario: typeof import('../../servidor/archivoDeFormulario.web') = require('../../servidor/archivoDeFormulario.web');
    m = { evidencias, anexar: formulario.anexarDesde(evidencias.lectorDeEvidencias) };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return m!;
}

/**
 * Attaches the file and reads it back out of the FormData, so tests compare what would really be
 * sent. A rejection from `anexar` passes straight through, and the tests for missing or unreadable
 * files depend on that.
 */
async function parteSubida(m: Modulos, uri: string, tipo = 'image/jpeg', nombre = 'foto-1.jpg') {
  const formulario = new FormData();
  await m.anexar(formulario, 'file', { uri, nombre, tipo });
  const parte = formulario.get('file') as File;
  return { nombre: parte.name, tipo: parte.type, bytes: new Uint8Array(await parte.arrayBuffer()) };
}

// A new fake per test starts with empty stores and no armed failures. It is installed before any
// page opens, because the modules are loaded inside each test.
beforeEach(() => {
  falso = indexedDBFalso();
  (globalThis as { indexedDB?: unknown }).indexedDB = falso.indexedDB;
  globalThis.fetch = fetchDeCapturas as unknown as typeof fetch;
});
afterAll(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  globalThis.fetch = fetchOriginal;
});

test('lo conservado se lee igual después de recargar la página y sube con sus bytes, nombre y tipo', async () => {
  const antes = await abrirPagina();
  const foto = await antes.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
  const firma = await antes.evidencias.conservar(dataUri(PNG, 'image/png'), 'png');
  expect(foto).toMatch(/^sorvani-evidencia:\d{13}-[0-9a-z]{6}\.jpg$/);
  expect(firma).toMatch(/^sorvani-evidencia:\d{13}-[0-9a-z]{6}\.png$/);
  expect(foto).not.toBe(firma);

  // With the captures gone, fetch can no longer supply the bytes. Whatever the second page uploads
  // must come from IndexedDB.
  capturas.clear();
  const despues = await abrirPagina();
  expect(await parteSubida(despues, foto)).toEqual({ nombre: 'foto-1.jpg', tipo: 'image/jpeg', bytes: JPEG });
  expect(await parteSubida(despues, firma, 'image/png', 'firma.png')).toEqual({ nombre: 'firma.png', tipo: 'image/png', bytes: PNG });
  // Leer para subir no gasta el archivo: un reintento lo vuelve a leer.
  expect((await parteSubida(despues, foto)).bytes).toEqual(JPEG);
});

test('borrarArchivos quita solo los archivos de esa operación, también tras recargar', async () => {
  const m = await abrirPagina();
  // Three saves run at once, so their keys have to differ even when they are created in the same
  // instant.
  const [a, b, otra] = await Promise.all([
    m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg'),
    m.evidencias.conservar(dataUri(PNG, 'image/png'), 'png'),
    m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg'),
  ]);
  const recargada = await abrirPagina();
  // The `blob:x` photo was never stored. Deletion has to pass over it and still remove `a` and
  // `b`.
  await recargada.evidencias.borrarArchivos({ fotos: [{ uri: a, tipo: 'image/jpeg' }, { uri: 'blob:x', tipo: 'image/jpeg' }], firma: { uri: b, tipo: 'image/png' } });
  // Store keys are the URI without its `sorvani-evidencia:` prefix, hence the replace before
  // comparing.
  expect([...falso.contenido('sorvani', 'evidencias').keys()]).toEqual([otra.replace('sorvani-evidencia:', '')]);
  await expect(parteSubida(recargada, a)).rejects.toThrow('ya no está');
  // Borrar lo que ya no está, o sin firma, tampoco falla.
  await expect(recargada.evidencias.borrarArchivos({ fotos: [{ uri: a, tipo: 'image/jpeg' }] })).resolves.toBeUndefined();
});

// Each case arms a single failure once the page is loaded. The first save must reject and leave
// the store empty, and the second must succeed on the same page, so a failed opening can't be
// remembered as the connection.
test.each([
  ['la escritura', () => (falso.estado.escriturasQueFallan = 1)],
  ['la apertura', () => (falso.estado.aperturasQueFallan = 1)],
])('si %s falla, conservar falla sin dejar nada; el siguiente intento sí guarda', async (_caso, preparar) => {
  const m = await abrirPagina();
  preparar();
  await expect(m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg')).rejects.toThrow();
  expect(falso.contenido('sorvani', 'evidencias').size).toBe(0);
  const uri = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
  expect((await parteSubida(m, uri)).bytes).toEqual(JPEG);
});

test('sin IndexedDB conservar falla (la pantalla avisa) y borrar no falla', async () => {
  // Removed before the page loads, so neither loading nor use finds the API. `beforeEach` puts it
  // back for the next test.
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  const m = await abrirPagina();
  await expect(m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg')).rejects.toThrow('IndexedDB');
  await expect(m.evidencias.borrarArchivos({ fotos: [{ uri: 'sorvani-evidencia:1-abcdef.jpg', tipo: 'image/jpeg' }] })).resolves.toBeUndefined();
});

test('una lectura que falla hace fallar la subida (se reintenta), no la manda vacía', async () => {
  const m = await abrirPagina();
  const uri = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
  // One armed read failure: the first upload rejects and the second gets the full bytes. Returning
  // an empty file instead would make the upload look successful and lose the photo.
  falso.estado.lecturasQueFallan = 1;
  await expect(parteSubida(m, uri)).rejects.toThrow();
  expect((await parteSubida(m, uri)).bytes).toEqual(JPEG);
});

test('una captura sin guardar (blob:) todavía sube leyéndola directamente, con el tipo de la foto', async () => {
  const m = await abrirPagina();
  // The Blob is typed `application/octet-stream` but the part must come out as `image/jpeg`, so
  // the type passed by the caller wins. Zero openings show the database isn't touched on this
  // path.
  expect(await parteSubida(m, dataUri(JPEG, 'application/octet-stream'))).toEqual({ nombre: 'foto-1.jpg', tipo: 'image/jpeg', bytes: JPEG });
  expect(falso.estado.aperturas).toBe(0);
});

test('la base se abre una vez por página', async () => {
  const m = await abrirPagina();
  // The three saves start before any opening has finished, so they must share the pending one.
  // Opening whenever no finished connection exists yet would count 3.
  await Promise.all([1, 2, 3].map(() => m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg')));
  expect(falso.estado.aperturas).toBe(1);
});

test('existeArchivo: lo guardado existe también tras recargar; lo borrado y una captura blob: vieja, no', async () => {
  const m = await abrirPagina();
  const uri = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
  const captura = dataUri(PNG, 'image/png');
  expect(await m.evidencias.existeArchivo(captura)).toBe(true);
  // Clearing the captures imitates what a reload does to `blob:` URIs. The same `captura` that
  // existed a moment ago must now be reported as missing.
  capturas.clear();
  const recargada = await abrirPagina();
  expect(await recargada.evidencias.existeArchivo(uri)).toBe(true);
  expect(await recargada.evidencias.existeArchivo(captura)).toBe(false);
  await recargada.evidencias.borrarArchivos({ fotos: [{ uri, tipo: 'image/jpeg' }] });
  expect(await recargada.evidencias.existeArchivo(uri)).toBe(false);
});

test('limpiarEvidencias borra lo que nadie nombra, nunca lo de esta página ni lo que está en uso', async () => {
  const antes = await abrirPagina();
  const [usada, huerfana] = await Promise.all([
    antes.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg'),
    antes.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg'),
  ]);
  // En la misma página no se toca nada: puede estar entre conservar y agregar.
  expect(await antes.evidencias.limpiarEvidencias(new Set())).toBe(0);
  const recargada = await abrirPagina();
  const nueva = await recargada.evidencias.conservar(dataUri(PNG, 'image/png'), 'png');
  // Three files are stored: `usada` is named in the set, `nueva` was saved by this page, and
  // `huerfana` has neither protection, so the count is 1.
  expect(await recargada.evidencias.limpiarEvidencias(new Set([usada]))).toBe(1);
  expect(await recargada.evidencias.existeArchivo(huerfana)).toBe(false);
  expect(await recargada.evidencias.existeArchivo(usada)).toBe(true);
  expect(await recargada.evidencias.existeArchivo(nueva)).toBe(true);
  // A failed read during cleanup resolves to 0 instead of rejecting, so callers needn't guard
  // against it.
  falso.estado.lecturasQueFallan = 1;
  await expect(recargada.evidencias.limpiarEvidencias(new Set())).resolves.toBe(0);
});

test('la página recuerda lo suyo solo un rato: lo guardado hace más de diez minutos que nadie nombra sí se limpia', async () => {
  // The clock is faked, but the listed timers and queues stay real so that asynchronous work still
  // advances by itself.
  jest.useFakeTimers({ now: Date.parse('2026-12-22T15:00:00Z'), doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'] });
  try {
    const m = await abrirPagina();
    const vieja = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
    // Moves 600,001 ms ahead, one past the ten minutes. `vieja` loses its protection while
    // `nueva`, saved after the jump, keeps it, so the cleanup count is 1.
    jest.setSystemTime(Date.now() + 10 * 60_000 + 1);
    const nueva = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
    expect(await m.evidencias.limpiarEvidencias(new Set())).toBe(1);
    expect(await m.evidencias.existeArchivo(vieja)).toBe(false);
    expect(await m.evidencias.existeArchivo(nueva)).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

test('una conexión que el navegador cierra se abre otra vez en el siguiente uso', async () => {
  const m = await abrirPagina();
  const antes = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
  expect(falso.estado.aperturas).toBe(1);
  // Closing drops the connection but not the data. The next save must notice and reopen, taking
  // the count from 1 to 2, and `antes` must still be found.
  falso.cerrarConexiones();
  const despues = await m.evidencias.conservar(dataUri(PNG, 'image/png'), 'png');
  expect(falso.estado.aperturas).toBe(2);
  expect(await m.evidencias.existeArchivo(antes)).toBe(true);
  expect((await parteSubida(m, despues, 'image/png', 'firma.png')).bytes).toEqual(PNG);
});

// These are records that `conservar` didn't write. Both halves are required: a type without a real
// buffer fails, and so does a four-byte buffer without a type.
test.each([
  ['sin bytes', { tipo: 'image/jpeg' }],
  ['con bytes nulos', { tipo: 'image/jpeg', bytes: null }],
  ['con bytes como texto', { tipo: 'image/jpeg', bytes: 'ffd8' }],
  ['sin tipo', { bytes: new ArrayBuffer(4) }],
  ['que no es un objeto', 'foto'],
])('un registro guardado %s cuenta como archivo que ya no está', async (_, registro) => {
  const m = await abrirPagina();
  const uri = await m.evidencias.conservar(dataUri(JPEG, 'image/jpeg'), 'jpg');
  const clave = uri.slice('sorvani-evidencia:'.length);
  // Writes the damaged record straight into the store under the key of a valid URI.
  // `existeArchivo` and the upload must then agree that the file is gone.
  falso.contenido('sorvani', 'evidencias').set(clave, registro);
  expect(await m.evidencias.existeArchivo(uri)).toBe(false);
  await expect(parteSubida(m, uri)).rejects.toThrow('ya no está');
});
