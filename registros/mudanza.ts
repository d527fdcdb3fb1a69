// Mudanza, al arrancar, de lo que guardó la versión anterior en claves de
// texto (la cola y lo apartado de cada conductor, en trozos; las posiciones,
// en seis trozos) al almacén de registros. Cada lista se muda en una sola
// transacción que anota sus ids como mudados, y sus claves viejas se borran
// solo después: si la app muere en medio, la siguiente mudanza no repite ni
// revive nada (lo ya mudado no se vuelve a agregar) y nada se pierde (lo
// viejo sigue ahí hasta que lo nuevo quedó guardado). Lo que no se puede leer
// se queda en su clave vieja: nunca se borra.
import {
  LISTA_DE_LA_COLA,
  listaDeApartadas,
  type AlmacenDeRegistros,
  type FilaDePosicion,
} from './almacen';
import { CLAVE_DE_LA_COLA, textoEnTrozos, type AlmacenDeTrozos } from './guardadoEnTrozos';
import { leerListaEstricta } from './listaGuardada';

export const PREFIJO_VIEJO_DE_APARTADAS = 'sorvani.operaciones.apartadas.';
/** Las claves viejas de las posiciones, de las más viejas a las más nuevas. */
export const CLAVES_VIEJAS_DE_POSICIONES: readonly string[] = Array.from({ length: 6 }, (_, i) =>
  i === 0 ? 'sorvani.gps.pendientes' : `sorvani.gps.pendientes.${i}`,
);

export interface AlmacenViejo extends AlmacenDeTrozos {
  getAllKeys(): Promise<readonly string[]>;
}

const avisar = (que: string) => console.warn(`[mudanza] ${que} no se pudo leer; se queda donde estaba.`);

async function mudarLista(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo, clave: string, lista: string): Promise<void> {
  const trozos = textoEnTrozos(viejo, clave);
  let texto: string | null;
  try {
    texto = await trozos.leer();
  } catch {
    avisar(clave);
    return;
  }
  if (texto === null) return;
  const { ops, danado } = leerListaEstricta(texto);
  if (ops.length > 0) await nuevo.mudar(lista, ops, []);
  // Con algo ilegible, el texto entero se queda (lo legible ya está en el almacén, una sola vez).
  if (danado) avisar(clave);
  else await trozos.borrar();
}

function leerTrozoDePosiciones(texto: string | null): FilaDePosicion[] | null {
  if (texto === null) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    if (!Array.isArray(valor)) return null;
    return valor.filter(
      (p): p is FilaDePosicion =>
        typeof p === 'object' && p !== null && typeof p.timestamp === 'number' &&
        typeof p.latitude === 'number' && typeof p.longitude === 'number',
    );
  } catch {
    return null;
  }
}

async function mudarPosiciones(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo): Promise<void> {
  const pares = await viejo.multiGet(CLAVES_VIEJAS_DE_POSICIONES);
  const legibles: string[] = [];
  const posiciones: FilaDePosicion[] = [];
  for (const [clave, texto] of pares) {
    if (texto === null) continue;
    const trozo = leerTrozoDePosiciones(texto);
    if (trozo === null) {
      avisar(clave);
      continue;
    }
    posiciones.push(...trozo);
    legibles.push(clave);
  }
  if (legibles.length === 0) return;
  if (posiciones.length > 0) await nuevo.mudar('posiciones', [], posiciones as (FilaDePosicion & Record<string, unknown>)[]);
  await viejo.multiRemove(legibles);
}

/** Muda todo lo de la versión anterior. Falla si algo no se pudo guardar o borrar (se reintenta al siguiente arranque). */
export async function mudarLoAnterior(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo): Promise<void> {
  await mudarLista(nuevo, viejo, CLAVE_DE_LA_COLA, LISTA_DE_LA_COLA);
  const claves = (await viejo.getAllKeys()).filter((c) => c.startsWith(PREFIJO_VIEJO_DE_APARTADAS) && !c.includes('#'));
  for (const clave of claves) {
    let conductor: string;
    try {
      conductor = decodeURIComponent(clave.slice(PREFIJO_VIEJO_DE_APARTADAS.length));
    } catch {
      avisar(clave);
      continue;
    }
    await mudarLista(nuevo, viejo, clave, listaDeApartadas(conductor));
  }
  await mudarPosiciones(nuevo, viejo);
}

/**
 * El almacén que, antes de su primer uso, muda lo de la versión anterior (una
 * vez por arranque). Si la mudanza falla, el almacén sigue sirviendo y lo que
 * faltó se muda en el siguiente arranque.
 */
export function conMudanza(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo): AlmacenDeRegistros {
  let mudanza: Promise<void> | null = null;
  const antes = () => {
    mudanza ??= mudarLoAnterior(nuevo, viejo).catch((error: unknown) => {
      console.warn('[mudanza] No se terminó de mudar lo guardado; se reintenta al siguiente arranque.', error);
    });
    return mudanza;
  };
  const despues = <A extends unknown[], T>(f: (...a: A) => Promise<T>) => async (...a: A) => {
    await antes();
    return f(...a);
  };
  return {
    lista: (nombre) => {
      const l = nuevo.lista(nombre);
      return { leerTodas: despues(() => l.leerTodas()), aplicar: despues((c) => l.aplicar(c)) };
    },
    listas: despues((p: string) => nuevo.listas(p)),
    posiciones: {
      leer: despues(() => nuevo.posiciones.leer()),
      contar: despues(() => nuevo.posiciones.contar()),
      primeras: despues((c, d) => nuevo.posiciones.primeras(c, d)),
      agregar: despues((n, m) => nuevo.posiciones.agregar(n, m)),
      quitar: despues((t) => nuevo.posiciones.quitar(t)),
      borrar: despues(() => nuevo.posiciones.borrar()),
    },
    mudar: despues((l, o, p) => nuevo.mudar(l, o, p)),
  };
}
