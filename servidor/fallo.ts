/** Clases de falla: decide si se reintenta, se muestra el rechazo o se pide entrar otra vez. */
export type TipoDeFallo = 'sesion' | 'sin_conexion' | 'servidor' | 'rechazo';

/**
 * El error de toda llamada a la API. `message` va tal cual al conductor;
 * `estado` es el HTTP de la respuesta (0 si no llegó ninguna).
 */
export class Fallo extends Error {
  readonly tipo: TipoDeFallo;
  readonly codigo: string;
  readonly estado: number;
  /** Falla pasajera: sin señal o error del servidor. */
  readonly reintentable: boolean;

  constructor(tipo: TipoDeFallo, codigo: string, message: string, estado: number) {
    super(message);
    // Con clases transpiladas, `instanceof` sobre subclases de Error necesita esto.
    Object.setPrototypeOf(this, Fallo.prototype);
    this.name = 'Fallo';
    this.tipo = tipo;
    this.codigo = codigo;
    this.estado = estado;
    this.reintentable = tipo === 'sin_conexion' || tipo === 'servidor';
  }
}

export const MENSAJE_SIN_SESION = 'Inicia sesión para continuar.';
export const MENSAJE_SIN_CONEXION = 'Sin conexión. Se enviará cuando vuelva la señal.';
export const MENSAJE_POR_OMISION = 'Algo salió mal. Inténtalo de nuevo.';

export const sinSesion = (): Fallo => new Fallo('sesion', 'sin_sesion', MENSAJE_SIN_SESION, 401);
export const sinConexion = (): Fallo =>
  new Fallo('sin_conexion', 'sin_conexion', MENSAJE_SIN_CONEXION, 0);

/** El Fallo de una respuesta sin éxito, con el `code` y `message` del cuerpo si los trae. */
export function falloDeRespuesta(status: number, cuerpo: unknown): Fallo {
  const error = (cuerpo !== null && typeof cuerpo === 'object' ? cuerpo : {}) as Record<
    string,
    unknown
  >;
  const codigo = typeof error.code === 'string' ? error.code : `http_${status}`;
  const mensaje =
    typeof error.message === 'string' && error.message !== '' ? error.message : MENSAJE_POR_OMISION;
  if (status >= 500) return new Fallo('servidor', codigo, mensaje, status);
  if (status === 401) return new Fallo('sesion', codigo, mensaje, 401);
  return new Fallo('rechazo', codigo, mensaje, status);
}
