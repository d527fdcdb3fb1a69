/**
 * Función HTTP que comparten el protocolo de cuentas y el cliente de la API.
 * Falla (rechaza la promesa) cuando no llega respuesta: sin red, DNS, TLS o
 * la petición fue abortada.
 */
export type CuerpoHttp = string | FormData;

export interface PeticionHttp {
  method: string;
  /** En el orden en que deben salir. */
  headers: Record<string, string>;
  body?: CuerpoHttp;
  signal?: AbortSignal;
}

export interface RespuestaHttp {
  status: number;
  /** status de 200 a 299. */
  ok: boolean;
  /** Falla si el cuerpo está vacío o no es JSON. */
  json(): Promise<unknown>;
}

export type FuncionHttp = (url: string, peticion: PeticionHttp) => Promise<RespuestaHttp>;
