// Los archivos de evidencia del navegador: sus bytes viven en IndexedDB, bajo una
// dirección propia que sobrevive a recargar la página (un blob: muere con ella).
// Solo lo usan los gemelos .web.ts de las evidencias y de las partes de subida.

export const PREFIJO_DE_EVIDENCIA = 'sorvani-evidencia:';
const BASE = 'sorvani';
const ALMACEN = 'evidencias';
const VERSION = 1;

export interface EvidenciaGuardada {
  tipo: string;
  bytes: ArrayBuffer;
}

export const esEvidenciaGuardada = (uri: string): boolean => uri.startsWith(PREFIJO_DE_EVIDENCIA);
const claveDe = (uri: string): string => uri.slice(PREFIJO_DE_EVIDENCIA.length);

let abierta: Promise<IDBDatabase> | null = null;

function abrir(): Promise<IDBDatabase> {
  if (abierta) return abierta;
  const intento = new Promise<IDBDatabase>((listo, fallar) => {
    const fabrica = globalThis.indexedDB;
    if (!fabrica) {
      fallar(new Error('Este navegador no guarda archivos (sin IndexedDB).'));
      return;
    }
    const pedido = fabrica.open(BASE, VERSION);
    pedido.onupgradeneeded = () => {
      const base = pedido.result;
      if (!base.objectStoreNames.contains(ALMACEN)) base.createObjectStore(ALMACEN);
    };
    pedido.onsuccess = () => {
      const base = pedido.result;
      // Otra pestaña con una versión nueva: se suelta la base y la próxima llamada la reabre.
      base.onversionchange = () => {
        base.close();
        if (abierta === intento) abierta = null;
      };
      // El navegador la cerró por su cuenta (disco, borrado de datos): la próxima llamada la abre otra vez.
      base.onclose = () => {
        if (abierta === intento) abierta = null;
      };
      listo(base);
    };
    pedido.onerror = () => fallar(pedido.error ?? new Error('No se pudo abrir el almacén de evidencias.'));
    pedido.onblocked = () => fallar(new Error('El almacén de evidencias está ocupado por otra pestaña.'));
  });
  abierta = intento;
  // Un fallo no queda guardado: el siguiente intento vuelve a abrir.
  intento.catch(() => {
    if (abierta === intento) abierta = null;
  });
  return intento;
}

function transaccion(base: IDBDatabase, modo: IDBTransactionMode): IDBTransaction | null {
  try {
    return base.transaction(ALMACEN, modo);
  } catch (error) {
    // Cerrada sin aviso: se olvida para abrirla de nuevo; otro error es de verdad.
    if ((error as { name?: string } | null)?.name === 'InvalidStateError' || /InvalidStateError/.test(String(error))) {
      abierta = null;
      return null;
    }
    throw error;
  }
}

async function enTransaccion<T>(
  modo: IDBTransactionMode,
  hacer: (almacen: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const tx = transaccion(await abrir(), modo) ?? transaccion(await abrir(), modo);
  if (!tx) throw new Error('No se pudo usar el almacén de evidencias.');
  return new Promise<T | undefined>((listo, fallar) => {
    const pedido = hacer(tx.objectStore(ALMACEN));
    // Se resuelve al terminar la transacción: una escritura solo cuenta cuando quedó guardada.
    tx.oncomplete = () => listo(pedido ? pedido.result : undefined);
    tx.onerror = () => fallar(tx.error ?? new Error('No se pudo usar el almacén de evidencias.'));
    tx.onabort = () => fallar(tx.error ?? new Error('Se canceló el uso del almacén de evidencias.'));
  });
}

/** Guarda los bytes bajo `nombre` y devuelve su dirección; falla si no quedaron guardados. */
export async function guardarEvidencia(nombre: string, bytes: ArrayBuffer, tipo: string): Promise<string> {
  const valor: EvidenciaGuardada = { tipo, bytes };
  await enTransaccion('readwrite', (almacen) => {
    almacen.put(valor, nombre);
  });
  return `${PREFIJO_DE_EVIDENCIA}${nombre}`;
}

/** Los bytes de una dirección guardada, o null si ya no están. */
export async function leerEvidencia(uri: string): Promise<EvidenciaGuardada | null> {
  if (!esEvidenciaGuardada(uri)) return null;
  const valor = await enTransaccion<unknown>('readonly', (almacen) => almacen.get(claveDe(uri)));
  if (valor === null || typeof valor !== 'object') return null;
  const { tipo, bytes } = valor as Partial<EvidenciaGuardada>;
  return typeof tipo === 'string' && bytes instanceof ArrayBuffer ? { tipo, bytes } : null;
}

/**
 * Si la dirección sigue guardada con sus bytes; falla si IndexedDB no responde.
 * Un registro dañado (sin bytes) cuenta como que no está: la subida no lo mandaría.
 */
export async function existeEvidencia(uri: string): Promise<boolean> {
  return (await leerEvidencia(uri)) !== null;
}

/** Las direcciones de todo lo guardado. */
export async function evidenciasGuardadas(): Promise<string[]> {
  const claves = await enTransaccion<IDBValidKey[]>('readonly', (almacen) => almacen.getAllKeys());
  return (claves ?? []).filter((c): c is string => typeof c === 'string').map((c) => `${PREFIJO_DE_EVIDENCIA}${c}`);
}

/** Borra las direcciones guardadas de la lista (las demás se ignoran); nunca falla. */
export async function borrarEvidencias(uris: string[]): Promise<void> {
  const claves = uris.filter(esEvidenciaGuardada).map(claveDe);
  if (claves.length === 0) return;
  try {
    await enTransaccion('readwrite', (almacen) => {
      for (const clave of claves) almacen.delete(clave);
    });
  } catch {
    // un archivo que no se pudo borrar solo ocupa espacio
  }
}
