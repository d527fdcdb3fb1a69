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
  PREFIJO_DE_APARTADAS,
  type AlmacenDeRegistros,
  type FilaDePosicion,
} from './almacen';
import { CLAVE_DE_LA_COLA, textoEnTrozos, TrozosIncompletos, type AlmacenDeTrozos } from './guardadoEnTrozos';
import { leerListaEstricta } from './listaGuardada';
import type { Operacion } from './operacion';

export const PREFIJO_VIEJO_DE_APARTADAS = 'sorvani.operaciones.apartadas.';
/** Las claves viejas de las posiciones, de las más viejas a las más nuevas. */
export const CLAVES_VIEJAS_DE_POSICIONES: readonly string[] = Array.from({ length: 6 }, (_, i) =>
  i === 0 ? 'sorvani.gps.pendientes' : `sorvani.gps.pendientes.${i}`,
);
/** Cómo se nombran las posiciones entre lo que falta por mudar. */
export const POSICIONES_SIN_MUDAR = 'posiciones';

export interface AlmacenViejo extends AlmacenDeTrozos {
  getAllKeys(): Promise<readonly string[]>;
}

/** Lo que una mudanza no alcanzó a hacer. */
export interface Faltas {
  /** Listas (y `posiciones`) con registros que siguen solo en sus claves viejas: no se pudieron leer o guardar. */
  sinMudar: ReadonlySet<string>;
  /** No se pudo saber qué conductores tenían algo apartado: cualquier lista apartada puede estar incompleta. */
  apartadasSinListar: boolean;
  /** Nada quedó por reintentar (lo ilegible se queda donde está, sin reintentos). */
  completa: boolean;
}

/** Una lista cuyos registros viejos aún no están en el almacén: leerla ahora daría menos de lo que hay. */
export class MudanzaPendiente extends Error {
  constructor(lista: string) {
    super(`Lo guardado por la versión anterior (${lista}) aún no se muda.`);
    this.name = 'MudanzaPendiente';
  }
}

const avisar = (que: string) => console.warn(`[mudanza] ${que} no se pudo leer; se queda donde estaba.`);

/** Cómo terminó una lista: mudada (y su clave vieja borrada), ilegible (lo legible mudado), sin mudar, o mudada pero sin borrar. */
type Resultado = 'mudada' | 'ilegible' | 'sinMudar' | 'sinBorrar';

/**
 * Ids repetidos de una lista vieja. Una copia idéntica es el mismo registro
 * otra vez y sobra; una distinta es otro registro y recibe un id propio,
 * sacado solo de la lista (así es el mismo en cada mudanza repetida).
 */
export function sinIdsRepetidos(ops: readonly Operacion[]): Operacion[] {
  const usados = new Set(ops.map((op) => op.id));
  const vistas = new Map<string, string[]>();
  const salida: Operacion[] = [];
  for (const op of ops) {
    const texto = JSON.stringify(op);
    const antes = vistas.get(op.id);
    if (!antes) {
      vistas.set(op.id, [texto]);
      salida.push(op);
      continue;
    }
    if (antes.includes(texto)) continue;
    antes.push(texto);
    let n = antes.length;
    while (usados.has(`${op.id}~${n}`)) n += 1;
    const id = `${op.id}~${n}`;
    usados.add(id);
    salida.push({ ...op, id });
  }
  return salida;
}

async function mudarLista(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo, clave: string, lista: string): Promise<Resultado> {
  const trozos = textoEnTrozos(viejo, clave);
  let texto: string | null;
  try {
    texto = await trozos.leer();
  } catch (error) {
    avisar(clave);
    // Un trozo que falta no aparece al leer otra vez; una lectura que falló, sí.
    return error instanceof TrozosIncompletos ? 'ilegible' : 'sinMudar';
  }
  if (texto === null) return 'mudada';
  const { ops, danado } = leerListaEstricta(texto);
  if (ops.length > 0) {
    try {
      await nuevo.mudar(lista, sinIdsRepetidos(ops), []);
    } catch (error) {
      console.warn(`[mudanza] ${clave} no se pudo guardar en el almacén; se queda donde estaba.`, error);
      return 'sinMudar';
    }
  }
  // Con algo ilegible, el texto entero se queda (lo legible ya está en el almacén, una sola vez).
  if (danado) {
    avisar(clave);
    return 'ilegible';
  }
  return trozos.borrar().then(
    () => 'mudada' as const,
    () => 'sinBorrar' as const,
  );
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

async function mudarPosiciones(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo): Promise<Resultado> {
  let pares: readonly (readonly [string, string | null])[];
  try {
    pares = await viejo.multiGet(CLAVES_VIEJAS_DE_POSICIONES);
  } catch {
    avisar('sorvani.gps.pendientes');
    return 'sinMudar';
  }
  const legibles: string[] = [];
  const posiciones: FilaDePosicion[] = [];
  let ilegible = false;
  for (const [clave, texto] of pares) {
    if (texto === null) continue;
    const trozo = leerTrozoDePosiciones(texto);
    if (trozo === null) {
      avisar(clave);
      ilegible = true;
      continue;
    }
    posiciones.push(...trozo);
    legibles.push(clave);
  }
  if (legibles.length > 0) {
    try {
      if (posiciones.length > 0) await nuevo.mudar(POSICIONES_SIN_MUDAR, [], posiciones as (FilaDePosicion & Record<string, unknown>)[]);
    } catch (error) {
      console.warn('[mudanza] Las posiciones no se pudieron guardar en el almacén; se quedan donde estaban.', error);
      return 'sinMudar';
    }
    if (!(await viejo.multiRemove(legibles).then(() => true, () => false))) return 'sinBorrar';
  }
  return ilegible ? 'ilegible' : 'mudada';
}

/** Las claves de lo apartado por la versión anterior (también las que no se pueden descifrar). */
async function clavesDeApartadas(viejo: AlmacenViejo): Promise<string[]> {
  return (await viejo.getAllKeys()).filter((c) => c.startsWith(PREFIJO_VIEJO_DE_APARTADAS) && !c.includes('#'));
}

/**
 * Muda todo lo de la versión anterior, cada lista por su lado: lo que falla en
 * una no detiene a las demás. Da lo que faltó (se reintenta en el siguiente uso).
 */
export async function mudarLoAnterior(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo): Promise<Faltas> {
  const sinMudar = new Set<string>();
  let completa = true;
  const anotar = (lista: string, r: Resultado) => {
    if (r === 'sinMudar') sinMudar.add(lista);
    if (r === 'sinMudar' || r === 'sinBorrar') completa = false;
  };
  anotar(LISTA_DE_LA_COLA, await mudarLista(nuevo, viejo, CLAVE_DE_LA_COLA, LISTA_DE_LA_COLA));
  let apartadasSinListar = false;
  let claves: string[] = [];
  try {
    claves = await clavesDeApartadas(viejo);
  } catch {
    avisar('La lista de lo apartado');
    apartadasSinListar = true;
    completa = false;
  }
  for (const clave of claves) {
    let conductor: string;
    try {
      conductor = decodeURIComponent(clave.slice(PREFIJO_VIEJO_DE_APARTADAS.length));
    } catch {
      avisar(clave);
      continue;
    }
    const lista = listaDeApartadas(conductor);
    anotar(lista, await mudarLista(nuevo, viejo, clave, lista));
  }
  anotar(POSICIONES_SIN_MUDAR, await mudarPosiciones(nuevo, viejo));
  return { sinMudar, apartadasSinListar, completa };
}

/**
 * Las operaciones que siguen en las claves de la versión anterior (la cola y
 * lo apartado), para no borrar sus archivos. Falla si algo ahí no se puede
 * leer: no se sabría qué archivos nombra.
 */
export async function operacionesSinMudar(viejo: AlmacenViejo): Promise<Operacion[]> {
  const ops: Operacion[] = [];
  for (const clave of [CLAVE_DE_LA_COLA, ...(await clavesDeApartadas(viejo))]) {
    const { ops: leidas, danado } = leerListaEstricta(await textoEnTrozos(viejo, clave).leer());
    if (danado) throw new Error(`Lo guardado en ${clave} no se puede leer.`);
    ops.push(...leidas);
  }
  return ops;
}

/** Sin una lectura que lo necesite, la mudanza incompleta se reintenta a lo más así de seguido. */
export const REINTENTO_SIN_PRISA = 30_000;

/** Si a esa lista (o, con `prefijo`, a alguna que empiece así) le falta lo viejo. */
const incompleta = (f: Faltas, lista: string, prefijo = false) =>
  [...f.sinMudar].some((l) => (prefijo ? l.startsWith(lista) : l === lista)) ||
  (f.apartadasSinListar && (lista.startsWith(PREFIJO_DE_APARTADAS) || (prefijo && PREFIJO_DE_APARTADAS.startsWith(lista))));

/**
 * El almacén que muda lo de la versión anterior antes de su primer uso y,
 * mientras falte algo, lo reintenta: siempre antes de leer una lista
 * incompleta, y antes de cualquier otro uso si pasó `REINTENTO_SIN_PRISA`.
 * Mientras los registros viejos de una lista no estén en el almacén, leerla
 * falla (`MudanzaPendiente`): quien lee no los da por perdidos ni deja que lo
 * nuevo se les adelante. Escribir sí se puede: cada cambio toca solo sus
 * filas, y lo viejo entra delante cuando por fin se muda.
 */
export function conMudanza(nuevo: AlmacenDeRegistros, viejo: AlmacenViejo, ahora: () => number = Date.now): AlmacenDeRegistros {
  let faltas: Faltas | null = null;
  let corriendo: Promise<Faltas> | null = null;
  let intentada = 0;
  let avisada = false;
  /** `necesita`: la lectura que no puede seguir sin lo viejo de esa lista. */
  const antes = (necesita?: { lista: string; prefijo?: boolean }): Promise<Faltas> => {
    if (corriendo) return corriendo;
    const urge = faltas !== null && necesita !== undefined && incompleta(faltas, necesita.lista, necesita.prefijo);
    if (faltas && (faltas.completa || (!urge && ahora() - intentada < REINTENTO_SIN_PRISA))) return Promise.resolve(faltas);
    intentada = ahora();
    corriendo = mudarLoAnterior(nuevo, viejo)
      .catch((error: unknown): Faltas => {
        console.warn('[mudanza] La mudanza falló.', error);
        return { sinMudar: new Set([LISTA_DE_LA_COLA, POSICIONES_SIN_MUDAR]), apartadasSinListar: true, completa: false };
      })
      .then((f) => {
        if (!f.completa && !avisada) console.warn('[mudanza] No se terminó de mudar lo guardado; se reintenta antes de leerlo.');
        avisada ||= !f.completa;
        faltas = f;
        corriendo = null;
        return f;
      });
    return corriendo;
  };
  const despues = <A extends unknown[], T>(f: (...a: A) => Promise<T>) => async (...a: A) => {
    await antes();
    return f(...a);
  };
  return {
    lista: (nombre) => {
      const l = nuevo.lista(nombre);
      return {
        leerTodas: async () => {
          if (incompleta(await antes({ lista: nombre }), nombre)) throw new MudanzaPendiente(nombre);
          return l.leerTodas();
        },
        aplicar: despues((c) => l.aplicar(c)),
      };
    },
    // Con un prefijo: ¿hay alguna lista así sin mudar?
    listas: async (prefijo) => {
      if (incompleta(await antes({ lista: prefijo, prefijo: true }), prefijo, true)) throw new MudanzaPendiente(prefijo);
      return nuevo.listas(prefijo);
    },
    posiciones: {
      leer: despues(() => nuevo.posiciones.leer()),
      contar: despues(() => nuevo.posiciones.contar()),
      primeras: despues((c, d) => nuevo.posiciones.primeras(c, d)),
      agregar: despues((n, m) => nuevo.posiciones.agregar(n, m)),
      quitar: despues((t) => nuevo.posiciones.quitar(t)),
      // Las que no se mudaron tampoco deben salir después, con la sesión de otro.
      borrar: async () => {
        const f = await antes();
        await nuevo.posiciones.borrar();
        if (f.sinMudar.has(POSICIONES_SIN_MUDAR)) await viejo.multiRemove(CLAVES_VIEJAS_DE_POSICIONES);
      },
    },
    mudar: despues((l, o, p) => nuevo.mudar(l, o, p)),
  };
}
