// De quién son los registros que guarda el teléfono. Cuando entra otro
// conductor, los del anterior se guardan aparte (ni se ven ni se envían con la
// sesión del nuevo) y vuelven a la cola cuando él vuelve a entrar.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { listaDeApartadas, PREFIJO_DE_APARTADAS, type AlmacenDeRegistros } from '../registros/almacen';
import { almacenDeRegistros } from '../registros/almacenDeRegistros';
import type { ColaDeOperaciones, Operacion } from '../registros/cola';

/** El `sub` del conductor dueño de la cola. */
export const CLAVE_DEL_CONDUCTOR = 'sorvani.conductor';

/**
 * Guardado del dueño y de las operaciones apartadas de cada conductor. Aquí las
 * fallas sí se informan (lanzan): quien llama decide, porque una escritura
 * perdida sería un registro perdido.
 */
export interface GuardadoPorConductor {
  /** null: no hay dueño guardado. */
  dueno(): Promise<string | null>;
  guardarDueno(conductor: string): Promise<void>;
  olvidarDueno(): Promise<void>;
  /** Lo apartado de ese conductor, en orden; [] si no hay. Falla si no se puede leer (o algo está dañado). */
  apartadas(conductor: string): Promise<Operacion[]>;
  guardarApartadas(conductor: string, ops: readonly Operacion[]): Promise<void>;
  borrarApartadas(conductor: string): Promise<void>;
}

/** Dueño en AsyncStorage (junto a la sesión); lo apartado, en el almacén de registros. */
export function guardadoPorConductorEn(registros: AlmacenDeRegistros): GuardadoPorConductor {
  const de = (conductor: string) => registros.lista(listaDeApartadas(conductor));
  return {
    dueno: async () => (await AsyncStorage.getItem(CLAVE_DEL_CONDUCTOR)) ?? null,
    guardarDueno: (conductor) => AsyncStorage.setItem(CLAVE_DEL_CONDUCTOR, conductor),
    olvidarDueno: () => AsyncStorage.removeItem(CLAVE_DEL_CONDUCTOR),
    apartadas: (conductor) => de(conductor).leerTodas(),
    // La lista entera en una transacción: nunca queda a medias.
    guardarApartadas: (conductor, ops) => de(conductor).aplicar([{ tipo: 'todas', ops }]),
    borrarApartadas: (conductor) => de(conductor).aplicar([{ tipo: 'todas', ops: [] }]),
  };
}

export const guardadoPorConductor = guardadoPorConductorEn(almacenDeRegistros);

/** Lo apartado de todos los conductores, para no borrar sus archivos. Falla si algo no se puede leer. */
export async function apartadasDeTodosEn(registros: AlmacenDeRegistros): Promise<Operacion[]> {
  const listas = await registros.listas(PREFIJO_DE_APARTADAS);
  const todas = await Promise.all(listas.map((l) => registros.lista(l).leerTodas()));
  return todas.flat();
}

export const apartadasDeTodos = () => apartadasDeTodosEn(almacenDeRegistros);

/** Lo de `antes`, sin lo que `despues` trae otra vez (mismo id), y luego `despues`. */
function juntar(antes: readonly Operacion[], despues: readonly Operacion[]): Operacion[] {
  const nuevos = new Set(despues.map((op) => op.id));
  return [...antes.filter((op) => !nuevos.has(op.id)), ...despues];
}

export interface Partes {
  cola: ColaDeOperaciones;
  guardado: GuardadoPorConductor;
  borrarVistas: () => Promise<void>;
  /** Detiene el rastreo y borra las posiciones guardadas del anterior. */
  olvidarPosiciones: () => Promise<void>;
}

/**
 * Deja la cola y las vistas listas para `conductor`, que acaba de entrar, antes
 * de que vea o envíe nada. Sin `sub` conocido, o si es el mismo dueño, la cola
 * queda como está. Da false si no se pudo guardar aparte lo del anterior o
 * anotar al nuevo dueño (o, `alEntrar`, ni leer quién es): entonces no se
 * sigue (nada se perdió).
 *
 * El orden de las escrituras cuida las caídas: lo apartado se escribe antes de
 * sacarlo de la cola, y el dueño nuevo antes de devolverle lo suyo; una caída a
 * medias solo repite (al menos una vez, como la cola) y nunca cambia de dueño.
 */
export async function pasarAlConductor(
  conductor: string | null,
  p: Partes,
  { alEntrar = false }: { alEntrar?: boolean } = {},
): Promise<boolean> {
  if (conductor === null) return true;
  let anterior: string | null;
  try {
    anterior = await p.guardado.dueno();
  } catch {
    // Al arrancar con la misma sesión de antes, todo queda como está. Al entrar,
    // sin saber de quién es la cola, esta sesión podría enviar lo de otro: no se sigue.
    return !alEntrar;
  }
  if (anterior !== null && anterior !== conductor) {
    let previas: Operacion[];
    let copia: Operacion[];
    try {
      await p.cola.cargar();
      previas = await p.guardado.apartadas(anterior);
      copia = juntar(previas, p.cola.todas);
      await p.guardado.guardarApartadas(anterior, copia);
    } catch {
      return false;
    }
    let sacadas: Operacion[];
    try {
      sacadas = await p.cola.apartar();
    } catch {
      return false;
    }
    try {
      await p.guardado.guardarApartadas(anterior, juntar(previas, sacadas));
    } catch {
      // La copia de arriba no trae lo que entró a la cola mientras se guardaba: eso solo quedaría
      // en memoria. Vuelve a la cola (sigue siendo del anterior) y no se sigue.
      const copiadas = new Set(copia.map((op) => op.id));
      const faltan = sacadas.filter((op) => !copiadas.has(op.id));
      if (faltan.length > 0) {
        await p.cola.devolver(faltan).catch(() => {});
        return false;
      }
    }
    await p.borrarVistas().catch(() => {});
    // Sus posiciones irían al servidor con la sesión del nuevo: se pierden, no se atribuyen a otro.
    await p.olvidarPosiciones().catch(() => {});
  }
  if (anterior !== conductor) {
    try {
      await p.guardado.guardarDueno(conductor);
    } catch {
      return false;
    }
  }
  await devolverSuyas(conductor, p);
  return true;
}

/** Lo que ese conductor dejó apartado vuelve delante de todo; si no se puede leer, se queda guardado. */
async function devolverSuyas(conductor: string, p: Partes): Promise<void> {
  let suyas: Operacion[];
  try {
    suyas = await p.guardado.apartadas(conductor);
  } catch {
    return;
  }
  if (suyas.length > 0) {
    try {
      await p.cola.devolver(suyas);
    } catch {
      // La cola no las guardó: siguen aparte y vuelven en el siguiente arranque o entrada.
      return;
    }
  }
  await p.guardado.borrarApartadas(conductor).catch(() => {});
}
