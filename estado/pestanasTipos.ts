/**
 * Cuánto espera la pestaña que suelta los registros a que termine su envío en
 * curso (y quede guardado su resultado) antes de soltarlos igual.
 */
export const ESPERA_DEL_ENVIO_MS = 10_000;

/** Si esta ventana de la app es la que usa los registros guardados (cola, sesión, evidencias). */
export type EstadoDePestana = 'esperando' | 'duena' | 'ajena';

/**
 * Una sola pestaña del navegador usa los registros a la vez: la cola, la sesión
 * y las evidencias son del origen entero, pero cada pestaña guarda su propia
 * cola en memoria. En el teléfono la app tiene una sola ventana: siempre es dueña.
 */
export interface Pestanas {
  /** Cómo empieza la pestaña, antes de saber si otra tiene los registros. */
  readonly inicial: EstadoDePestana;
  /** Toma los registros si nadie los tiene; da en qué quedó ('duena' o 'ajena'). */
  tomar(): Promise<EstadoDePestana>;
  /** Pide a la pestaña dueña que guarde todo y los suelte, y se queda con ellos. */
  usarAqui(): Promise<void>;
  /** Cada cambio de estado de esta pestaña (por ejemplo, otra se llevó los registros). */
  alCambiar(oyente: (estado: EstadoDePestana) => void): () => void;
  /** Lo que esta pestaña hace antes de soltar los registros: guardar todo y dejar de escribir. */
  antesDeSoltar(guardar: () => Promise<void>): () => void;
  /**
   * Si esta pestaña sigue con los registros, preguntado al navegador: una que
   * estuvo congelada pudo perderlos sin enterarse aún. Se pregunta antes de
   * cada escritura y de cada envío.
   */
  sigoDuena(): Promise<boolean>;
}
