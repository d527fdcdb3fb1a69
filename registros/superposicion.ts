// La ruta tal como la ve el conductor: lo que dijo el servidor con lo que
// todavía espera en la cola encima. Funciones puras: no tocan sus entradas.
import type { DetalleDeRuta, Parada } from '../servidor/tipos';
import { esEstadoAbierto, objetosDe } from '../servidor/tipos';
import { paradaDe, tipoConocido, type CierreEnCola, type Operacion } from './cola';

export type ParadaEnPantalla = Parada & {
  /** Alguna operación de esta parada aún no llega al servidor (y no fue rechazada). */
  sinEnviar: boolean;
  /** Motivo de la primera operación rechazada de esta parada, o null. */
  rechazo: string | null;
};

export type RutaEnPantalla = Omit<DetalleDeRuta, 'stops'> & {
  stops: ParadaEnPantalla[];
  /** Alguna operación de la ruta o de sus paradas aún no llega al servidor. */
  sinEnviar: boolean;
};

/** Una parada sigue por hacer mientras está "PENDING" o "ARRIVED". */
export function esAbierta(parada: Pick<Parada, 'status'>): boolean {
  return esEstadoAbierto(parada.status);
}

const viva = (op: Operacion) => op.estado !== 'rechazada';

// Una respuesta guardada sin lista de paradas se muestra sin paradas en vez de romper la pantalla.
const paradasDe = <P>(ruta: { stops: readonly P[] }): readonly P[] => objetosDe<P>(ruta.stops);

// Los de la cola cuentan por su tipo guardado, también los ilegibles (que el envío rechaza):
// aquí no se revisa su forma, solo se lee lo que traen.
const cargaDeCierre = (op: Operacion): CierreEnCola | undefined => ('cierre' in op ? op.cierre : undefined);

/** El estado de la ruta con un registro más encima. */
function conRegistroEnRuta(actual: string, op: Operacion): string {
  const tipo = tipoConocido(op);
  switch (tipo) {
    case 'iniciar':
      return actual === 'ASSIGNED' || actual === 'PLANNED' ? 'IN_PROGRESS' : actual;
    case 'terminar':
      return actual === 'IN_PROGRESS' ? 'COMPLETED' : actual;
    case 'llegada':
    case 'cierre':
    case 'ticket':
    case null:
      return actual;
    default: {
      const sinCaso: never = tipo;
      return sinCaso;
    }
  }
}

/** El estado de una parada con un registro suyo más encima. */
function conRegistroEnParada(status: string, op: Operacion): string {
  const tipo = tipoConocido(op);
  switch (tipo) {
    case 'llegada':
      return status === 'PENDING' ? 'ARRIVED' : status;
    case 'cierre': {
      // Uno guardado dañado puede venir sin su carga.
      const cierre = cargaDeCierre(op);
      return cierre && esAbierta({ status }) ? cierre.outcome : status;
    }
    case 'iniciar':
    case 'terminar':
    case 'ticket':
    case null:
      return status;
    default: {
      const sinCaso: never = tipo;
      return sinCaso;
    }
  }
}

function estadoDeRuta(status: string, ops: readonly Operacion[]): string {
  let actual = status;
  for (const op of ops) if (viva(op)) actual = conRegistroEnRuta(actual, op);
  return actual;
}

// Sin operaciones una parada se ve igual tras cada cambio de la cola: se da el mismo objeto (la
// respuesta del servidor no cambia en su lugar), y la lista la reconoce sin compararla campo por campo.
const sinOperaciones = new WeakMap<Parada, ParadaEnPantalla>();

function paradaEnPantalla(parada: Parada, ops: readonly Operacion[]): ParadaEnPantalla {
  if (ops.length === 0) {
    let vista = sinOperaciones.get(parada);
    if (!vista) {
      vista = { ...parada, status: parada.status, sinEnviar: false, rechazo: null };
      sinOperaciones.set(parada, vista);
    }
    return vista;
  }
  let status = parada.status;
  for (const op of ops) if (viva(op)) status = conRegistroEnParada(status, op);
  const rechazada = ops.find((op) => !viva(op));
  return {
    ...parada,
    status,
    sinEnviar: ops.some(viva),
    rechazo: typeof rechazada?.motivo === 'string' ? rechazada.motivo : null,
  };
}

/** Las operaciones de una ruta: todas, y las de cada parada, en el orden de la cola. */
interface DeUnaRuta {
  todas: Operacion[];
  porParada: Map<string, Operacion[]>;
}

/** Las operaciones por ruta y por parada, en una pasada: se arma una vez por cambio de la cola. */
export type IndiceDeOperaciones = ReadonlyMap<string, DeUnaRuta>;

export function indexarOperaciones(operaciones: readonly Operacion[]): IndiceDeOperaciones {
  const indice = new Map<string, DeUnaRuta>();
  for (const op of operaciones) {
    let deRuta = indice.get(op.rutaId);
    if (!deRuta) {
      deRuta = { todas: [], porParada: new Map() };
      indice.set(op.rutaId, deRuta);
    }
    deRuta.todas.push(op);
    const paradaId = paradaDe(op);
    if (typeof paradaId === 'string') {
      const deParada = deRuta.porParada.get(paradaId);
      if (deParada) deParada.push(op);
      else deRuta.porParada.set(paradaId, [op]);
    }
  }
  return indice;
}

const NINGUNA: readonly Operacion[] = [];

/**
 * La ruta con las operaciones de la cola encima (en el orden de la cola).
 * Con el índice ya armado, cuesta lo que sus paradas más sus operaciones.
 */
export function rutaEnPantalla(ruta: DetalleDeRuta, operaciones: readonly Operacion[] | IndiceDeOperaciones): RutaEnPantalla {
  const indice = Array.isArray(operaciones) ? indexarOperaciones(operaciones) : (operaciones as IndiceDeOperaciones);
  const deLaRuta = indice.get(ruta.id);
  const todas = deLaRuta?.todas ?? NINGUNA;
  return {
    ...ruta,
    status: estadoDeRuta(ruta.status, todas),
    stops: paradasDe(ruta).map((parada) => paradaEnPantalla(parada, deLaRuta?.porParada.get(parada.id) ?? NINGUNA)),
    sinEnviar: todas.some(viva),
  };
}

/** La parada abierta con la menor posición; a igual posición, la que viene primero en la lista. */
export function siguiente<P extends Pick<Parada, 'status' | 'position'>>(ruta: {
  stops: readonly P[];
}): P | null {
  const ordenadas = paradasDe(ruta)
    .map((parada, i) => ({ parada, i }))
    .sort((a, b) => a.parada.position - b.parada.position || a.i - b.i);
  return ordenadas.find(({ parada }) => esAbierta(parada))?.parada ?? null;
}
