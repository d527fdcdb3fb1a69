// Función HTTP falsa con estado: anota cada petición y contesta con un guion.
import type { CuerpoHttp, FuncionHttp } from '../../servidor/http';

export interface PeticionAnotada {
  url: string;
  method: string;
  /** En el orden en que se dieron. */
  headers: [string, string][];
  body: CuerpoHttp | undefined;
}

/** Una respuesta con estado y cuerpo de texto, o 'sin_red' para fallar sin respuesta. */
export type Guion = { status: number; cuerpo?: string } | 'sin_red';

export const json = (status: number, valor: unknown): Guion => ({ status, cuerpo: JSON.stringify(valor) });

export function httpFalso(...guiones: Guion[]) {
  const pendientes = [...guiones];
  const peticiones: PeticionAnotada[] = [];
  const pedir: FuncionHttp = async (url, peticion) => {
    peticiones.push({
      url,
      method: peticion.method,
      headers: Object.entries(peticion.headers),
      body: peticion.body,
    });
    const guion = pendientes.shift();
    if (guion === undefined) throw new Error(`petición no esperada: ${url}`);
    if (guion === 'sin_red') throw new TypeError('Network request failed');
    const { status, cuerpo = '' } = guion;
    return {
      status,
      ok: status >= 200 && status <= 299,
      json: async () => JSON.parse(cuerpo) as unknown,
    };
  };
  return { pedir, peticiones, pendientes };
}
