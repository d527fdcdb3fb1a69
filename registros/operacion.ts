// Registros que guarda la cola y lo que intercambia con su ejecutor y su guardado.
import type { CamposDeTicket, CierreSinEvidencias } from '../servidor/tipos';

export type TipoDeOperacion = 'iniciar' | 'terminar' | 'llegada' | 'cierre' | 'ticket';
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

/** Un registro del conductor en la cola. Las claves sin valor no se guardan. */
export interface Operacion {
  tipo: TipoDeOperacion;
  /** "" para "ticket". */
  rutaId: string;
  /** Solo "llegada" y "cierre". */
  paradaId?: string;
  etiqueta: string;
  fotos: Foto[];
  firma?: Foto;
  cierre?: CierreEnCola;
  ticket?: TicketEnCola;
  id: string;
  creadaAt: number;
  estado: EstadoDeOperacion;
  /** Veces que se entregó al ejecutor; nunca vuelve a 0. */
  intentos: number;
  /** Solo mientras está "rechazada". */
  motivo?: string;
}

/** Lo que recibe `agregar`: la cola pone id, creadaAt, estado e intentos. */
export type DatosDeOperacion = Omit<Operacion, 'id' | 'creadaAt' | 'estado' | 'intentos' | 'motivo'>;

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
export function conSubida(op: Operacion, archivo: number, path: string): Operacion {
  if (archivo === FIRMA) return op.firma && typeof op.firma === 'object' ? { ...op, firma: { ...op.firma, path } } : op;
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
