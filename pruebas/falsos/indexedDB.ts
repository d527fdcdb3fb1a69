// IndexedDB falso en memoria: lo justo que usan las evidencias del navegador
// (open con upgrade, un almacén, put/get/delete en transacciones). Los eventos
// llegan en tareas aparte, como en el navegador, y los valores se clonan al
// guardar y al leer. `bases` sobrevive a `recargar()`, como el disco del navegador.

type Manejador = ((this: unknown, ev: unknown) => void) | null;

interface Base {
  version: number;
  almacenes: Map<string, Map<string, unknown>>;
}

const despues = (hacer: () => void) => setTimeout(hacer, 0);
const clonar = <T>(v: T): T => structuredClone(v);

function pedido<T>() {
  return {
    result: undefined as T | undefined,
    error: null as Error | null,
    onsuccess: null as Manejador,
    onerror: null as Manejador,
    onupgradeneeded: null as Manejador,
    onblocked: null as Manejador,
    transaction: null as unknown,
  };
}

export function indexedDBFalso() {
  const bases = new Map<string, Base>();
  const estado = { escriturasQueFallan: 0, lecturasQueFallan: 0, aperturasQueFallan: 0, aperturas: 0 };

  const abiertas: { cerrarPorElNavegador: () => void }[] = [];

  function conexion(nombre: string) {
    const base = bases.get(nombre)!;
    let cerrada = false;
    let enUpgrade = false;
    const db = {
      onversionchange: null as Manejador,
      onclose: null as Manejador,
      objectStoreNames: { contains: (a: string) => base.almacenes.has(a) },
      createObjectStore(a: string) {
        if (!enUpgrade) throw new Error('InvalidStateError: createObjectStore fuera de upgrade');
        base.almacenes.set(a, new Map());
        return {};
      },
      close() {
        cerrada = true;
      },
      transaction(almacen: string, modo: 'readonly' | 'readwrite') {
        if (cerrada) throw new Error('InvalidStateError: la base está cerrada');
        const datos = base.almacenes.get(almacen);
        if (!datos) throw new Error(`NotFoundError: no existe el almacén ${almacen}`);
        // Los cambios se aplican al terminar bien: una transacción que falla no deja nada.
        const cambios: (() => void)[] = [];
        let fallo: Error | null = null;
        const tx = {
          error: null as Error | null,
          oncomplete: null as Manejador,
          onerror: null as Manejador,
          onabort: null as Manejador,
          objectStore: () => ({
            put(valor: unknown, clave: string) {
              if (modo !== 'readwrite') throw new Error('ReadOnlyError');
              const p = pedido<string>();
              if (estado.escriturasQueFallan > 0) {
                estado.escriturasQueFallan -= 1;
                fallo = new Error('QuotaExceededError');
              } else {
                const copia = clonar(valor);
                cambios.push(() => datos.set(clave, copia));
                p.result = clave;
              }
              return p;
            },
            delete(clave: string) {
              if (modo !== 'readwrite') throw new Error('ReadOnlyError');
              cambios.push(() => datos.delete(clave));
              return pedido<undefined>();
            },
            count(clave: string) {
              const p = pedido<number>();
              p.result = datos.has(clave) ? 1 : 0;
              return p;
            },
            getAllKeys() {
              const p = pedido<string[]>();
              if (estado.lecturasQueFallan > 0) {
                estado.lecturasQueFallan -= 1;
                fallo = new Error('UnknownError: lectura fallida');
              } else {
                p.result = [...datos.keys()];
              }
              return p;
            },
            get(clave: string) {
              const p = pedido<unknown>();
              if (estado.lecturasQueFallan > 0) {
                estado.lecturasQueFallan -= 1;
                fallo = new Error('UnknownError: lectura fallida');
              } else {
                p.result = datos.has(clave) ? clonar(datos.get(clave)) : undefined;
              }
              return p;
            },
          }),
        };
        despues(() => {
          if (fallo) {
            tx.error = fallo;
            tx.onerror?.call(tx, {});
            tx.onabort?.call(tx, {});
            return;
          }
          for (const c of cambios) c();
          tx.oncomplete?.call(tx, {});
        });
        return tx;
      },
    };
    abiertas.push({
      cerrarPorElNavegador() {
        if (cerrada) return;
        cerrada = true;
        db.onclose?.call(db, {});
      },
    });
    return {
      db,
      upgrade(hacer: () => void) {
        enUpgrade = true;
        try {
          hacer();
        } finally {
          enUpgrade = false;
        }
      },
    };
  }

  const indexedDB = {
    open(nombre: string, version = 1) {
      const p = pedido<unknown>();
      estado.aperturas += 1;
      despues(() => {
        if (estado.aperturasQueFallan > 0) {
          estado.aperturasQueFallan -= 1;
          p.error = new Error('UnknownError: no se pudo abrir');
          p.onerror?.call(p, {});
          return;
        }
        const nueva = !bases.has(nombre);
        if (nueva) bases.set(nombre, { version: 0, almacenes: new Map() });
        const base = bases.get(nombre)!;
        const c = conexion(nombre);
        p.result = c.db;
        if (base.version < version) {
          base.version = version;
          c.upgrade(() => p.onupgradeneeded?.call(p, {}));
        }
        p.onsuccess?.call(p, {});
      });
      return p;
    },
  };

  return {
    indexedDB,
    bases,
    estado,
    /** El navegador cierra cada conexión abierta (con su evento `close`), como al borrar los datos del sitio. */
    cerrarConexiones: () => abiertas.splice(0).forEach((c) => c.cerrarPorElNavegador()),
    /** Lo guardado en un almacén, clave -> valor. */
    contenido: (base: string, almacen: string) => bases.get(base)?.almacenes.get(almacen) ?? new Map<string, unknown>(),
  };
}
