// Registros que guarda la cola y lo que intercambia con su ejecutor y su guardado.
import type { CamposDeTicket, CierreSinEvidencias } from '../servidor/tipos';

export type EstadoDeOperacion = 'pendiente' | 'enviando' | 'rechazada';

/** Un archivo de evidencia: la copia local y, ya subido, la ruta del servidor. */
export interface Foto {
  uri: string;
  tipo: 'image/jpeg' | 'image/png';
  path?: string;
}

/** Carga de un "cierre": el cuerpo de cierre sin rutas de archivos (se añaden al enviar). */
export type CierreEnCola = CierreSinEvidencias;
/** Carga de un "ticket": vehicleId, odometerKm, note, latitude, longitude. */
export type TicketEnCola = CamposDeTicket;

/** Lo que todo registro lleva; la cola pone id, creadaAt, estado, intentos y motivo. */
interface Comun {
  /** "" para "ticket". */
  rutaId: string;
  etiqueta: string;
  /** Sus archivos de evidencia; vacía salvo en "cierre" y "ticket". */
  fotos: Foto[];
  id: string;
  creadaAt: number;
  estado: EstadoDeOperacion;
  /** Veces que se entregó al ejecutor; nunca vuelve a 0. */
  intentos: number;
  /** Solo mientras está "rechazada". */
  motivo?: string;
}

export interface OperacionDeInicio extends Comun {
  tipo: 'iniciar';
}
export interface OperacionDeFin extends Comun {
  tipo: 'terminar';
}
export interface OperacionDeLlegada extends Comun {
  tipo: 'llegada';
  paradaId: string;
}
export interface OperacionDeCierre extends Comun {
  tipo: 'cierre';
  paradaId: string;
  cierre: CierreEnCola;
  firma?: Foto;
}
/** `fotos[0]` es la foto del ticket; sin ella la lectura lo da por ilegible. */
export interface OperacionDeTicket extends Comun {
  tipo: 'ticket';
  ticket: TicketEnCola;
}

/** Un registro que esta versión sabe enviar: uno por tipo, con sus campos. Uno nuevo va aquí primero. */
export type OperacionEnviable =
  | OperacionDeInicio
  | OperacionDeFin
  | OperacionDeLlegada
  | OperacionDeCierre
  | OperacionDeTicket;
export type TipoDeOperacion = OperacionEnviable['tipo'];

/**
 * Un registro guardado que esta versión no puede enviar: de un tipo que no
 * conoce (otra versión de la app) o al que le faltan datos (un disco
 * dañado). Se lee y se muestra como cualquiera; el ejecutor lo rechaza a la
 * vista. Cualquiera de sus campos propios puede faltar. Lo decide
 * `esEnviable` (registros/listaGuardada.ts), con lo mismo que guarda el disco.
 */
export interface OperacionIlegible extends Comun {
  tipo: string;
  paradaId?: string;
  cierre?: CierreEnCola;
  firma?: Foto;
  ticket?: TicketEnCola;
}

/** Un registro del conductor en la cola. Las claves sin valor no se guardan. */
export type Operacion = OperacionEnviable | OperacionIlegible;

/**
 * El tipo de un registro si esta versión lo conoce (aunque le falten datos),
 * o null. Para un `switch` que cuenta o muestra por tipo: con un caso por
 * tipo y `null`, un tipo nuevo sin su caso no compila.
 */
export function tipoConocido(op: Pick<Operacion, 'tipo'>): TipoDeOperacion | null {
  return esTipo(op.tipo) ? op.tipo : null;
}
// Un tipo nuevo sin su entrada no compila; lo heredado del prototipo no es `true`.
const TIPOS: Readonly<Record<string, unknown>> = {
  iniciar: true,
  terminar: true,
  llegada: true,
  cierre: true,
  ticket: true,
} satisfies Record<TipoDeOperacion, true>;
const esTipo = (tipo: string): tipo is TipoDeOperacion => TIPOS[tipo] === true;

/** Los archivos de evidencia de un registro (cualquiera: los que no llevan firma no la traen). */
export interface ArchivosDeOperacion {
  fotos: readonly Foto[];
  firma?: Foto;
}

/** La parada de un registro: la de "llegada" y "cierre" (la de uno ilegible, si la trae). */
export const paradaDe = (op: Operacion): string | undefined => ('paradaId' in op ? op.paradaId : undefined);
/** La firma de un registro: solo un "cierre" la lleva (uno ilegible, si la trae). */
export const firmaDe = (op: Operacion): Foto | undefined => ('firma' in op ? op.firma : undefined);

type SinLoDeLaCola<O> = O extends unknown ? Omit<O, 'id' | 'creadaAt' | 'estado' | 'intentos' | 'motivo'> : never;
/** Lo que recibe `agregar`: la cola pone id, creadaAt, estado e intentos. */
export type DatosDeOperacion = SinLoDeLaCola<OperacionEnviable>;
/** Lo que recibe `agregar` para un tipo. */
export type DatosDe<T extends TipoDeOperacion> = Extract<DatosDeOperacion, { tipo: T }>;

/** Veredicto del ejecutor sobre una operación. */
export interface ResultadoDeEnvio {
  ok: boolean;
  /** Con ok false: true = falla pasajera, se reintenta después. */
  reintentable?: boolean;
  /** Con ok y reintentable en false: la razón que ve el conductor. */
  motivo?: string;
}

/** Copia los campos dados sobre la operación en curso y espera a que se escriba la lista. */
export type GuardarProgreso = (cambios: Partial<Operacion>) => Promise<void>;
/**
 * Deja algo (borrar los archivos) para cuando la cola haya guardado que la
 * operación aceptada salió; si la app muere antes, la operación vuelve a
 * enviarse con sus archivos. Solo cuenta si el resultado es ok. Sin él (nadie
 * guarda la salida), el ejecutor lo hace al aceptarse.
 */
export type TrasQuitar = (hacer: () => Promise<void>) => void;
export type Ejecutor = ((
  op: Operacion,
  guardarProgreso: GuardarProgreso,
  trasQuitar?: TrasQuitar,
) => Promise<ResultadoDeEnvio>) & {
  /** El ejecutor de un vaciado, atado al conductor de la sesión de cuando empieza. */
  atar?: () => EjecutorAtado;
};
/** `vigente` da false si el conductor cambió: lo que queda no se le entrega. */
export type EjecutorAtado = Ejecutor & { vigente(): boolean };

/**
 * Un cambio de una lista guardada de operaciones. Cada uno toca solo sus
 * filas: agregar una es una inserción, un avance una actualización, una
 * salida un borrado. Los ids son la identidad de cada fila.
 */
export type CambioDeLista =
  | { tipo: 'alFinal'; op: Operacion }
  /** Delante de todo, en su orden; las que ya están (mismo id) no se tocan. */
  | { tipo: 'delante'; ops: readonly Operacion[] }
  /** Reemplaza la fila de ese id, si sigue guardada (nunca la revive). */
  | { tipo: 'cambiar'; op: Operacion }
  /** Un archivo de esa operación ya subido: solo su ruta (`archivo`: índice en `fotos`, o FIRMA). No la revive. */
  | { tipo: 'subida'; id: string; archivo: number; path: string }
  | { tipo: 'quitar'; ids: readonly string[] }
  /** La lista entera, en su orden (lo apartado de un conductor). */
  | { tipo: 'todas'; ops: readonly Operacion[] };

/** El `archivo` de un cambio 'subida' que es la firma. */
export const FIRMA = -1;

/** La operación con la ruta de ese archivo ya subido; la misma si ese archivo no está. */
export function conSubida<O extends Operacion>(op: O, archivo: number, path: string): O {
  if (archivo === FIRMA) {
    const firma = firmaDe(op);
    return firma && typeof firma === 'object' ? { ...op, firma: { ...firma, path } } : op;
  }
  const foto = Array.isArray(op.fotos) ? op.fotos[archivo] : undefined;
  if (!foto || typeof foto !== 'object') return op;
  return { ...op, fotos: op.fotos.map((f, i) => (i === archivo ? { ...f, path } : f)) };
}

/** Una lista guardada de operaciones (la cola, lo apartado de un conductor). */
export interface GuardadoDeCola {
  /** En su orden. Falla si no se puede leer; con filas dañadas, con `DatosDanados` (que trae las legibles). */
  leerTodas(): Promise<Operacion[]>;
  /** Los cambios, todos o ninguno. Falla si no quedaron guardados. */
  aplicar(cambios: readonly CambioDeLista[]): Promise<void>;
}

export interface OpcionesDeCola {
  guardado: GuardadoDeCola;
  ejecutar: Ejecutor;
  nuevoId: () => string;
  ahora?: () => number;
}
