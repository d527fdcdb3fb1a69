import { request } from 'node:http';
import type { FuncionHttp } from '../../servidor/http';

/**
 * HTTP real sobre node:http para pruebas en jest (allí `fetch` es un doble de
 * React Native). Solo para pruebas y herramientas: la app usa su propia función.
 */
export interface Llegada {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  texto: () => Promise<string>;
}

export interface Salida {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData | URLSearchParams;
  signal?: AbortSignal;
  /** Envía el cuerpo por trozos, sin content-length. */
  porTrozos?: boolean;
}

// Una conexión por petición (agent: false): un corte simulado no deja sockets rotos en la reserva.

/** Codifica el cuerpo como lo haría fetch (el multiparte, con su frontera). */
async function codificar(salida: Salida): Promise<{ cuerpo?: Buffer; tipo?: string }> {
  if (salida.body === undefined) return {};
  if (typeof salida.body === 'string') return { cuerpo: Buffer.from(salida.body) };
  const envoltura = new Response(salida.body);
  return { cuerpo: Buffer.from(await envoltura.arrayBuffer()), tipo: envoltura.headers.get('content-type') ?? undefined };
}

export async function solicitar(url: string, salida: Salida = {}): Promise<Llegada> {
  const { cuerpo, tipo } = await codificar(salida);
  const headers: Record<string, string> = { ...salida.headers };
  if (tipo && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = tipo;
  if (cuerpo && !salida.porTrozos) headers['content-length'] = String(cuerpo.length);
  return new Promise((listo, fallar) => {
    const peticion = request(url, { method: salida.method ?? 'GET', headers, signal: salida.signal, agent: false }, (respuesta) => {
      const trozos: Buffer[] = [];
      const fin = new Promise<string>((hecho, roto) => {
        respuesta.on('data', (t: Buffer) => trozos.push(t));
        respuesta.on('end', () => hecho(Buffer.concat(trozos).toString('utf8')));
        respuesta.on('error', roto);
      });
      fin.catch(() => undefined);
      listo({ status: respuesta.statusCode ?? 0, headers: respuesta.headers, texto: () => fin });
    });
    peticion.on('error', fallar);
    if (cuerpo && salida.porTrozos) {
      const mitad = Math.floor(cuerpo.length / 2);
      peticion.write(cuerpo.subarray(0, mitad));
      peticion.end(cuerpo.subarray(mitad));
    } else {
      peticion.end(cuerpo);
    }
  });
}

/** La función HTTP de la app, sobre node:http. */
export const httpNode: FuncionHttp = async (url, peticion) => {
  const llegada = await solicitar(url, peticion);
  return {
    status: llegada.status,
    ok: llegada.status >= 200 && llegada.status <= 299,
    json: async () => JSON.parse(await llegada.texto()),
  };
};

/** Atajo para pruebas del servidor: JSON de ida y vuelta. */
export async function pedirJson(
  url: string,
  salida: Omit<Salida, 'body'> & { json?: unknown; body?: Salida['body'] } = {},
): Promise<{ status: number; cuerpo: any; headers: Llegada['headers'] }> {
  const headers = { ...salida.headers };
  let body = salida.body;
  if (salida.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(salida.json);
  }
  const llegada = await solicitar(url, { ...salida, headers, body });
  const texto = await llegada.texto();
  let cuerpo: unknown = texto;
  try {
    cuerpo = texto ? JSON.parse(texto) : null;
  } catch {
    // se queda como texto
  }
  return { status: llegada.status, cuerpo, headers: llegada.headers };
}
