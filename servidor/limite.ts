import type { FuncionHttp, PeticionHttp, RespuestaHttp } from './http';

/** La respuesta no llegó entera a tiempo (ni el estado ni el cuerpo). */
export class TiempoAgotado extends Error {
  constructor() {
    super('El servidor no respondió a tiempo.');
    Object.setPrototypeOf(this, TiempoAgotado.prototype);
    this.name = 'TiempoAgotado';
  }
}

/**
 * Envía con un solo temporizador para el estado y el cuerpo: al vencer se
 * aborta la petición y falla con `TiempoAgotado`, aunque la función HTTP ignore
 * la señal (el cliente HTTP de Android no pone límite propio). El cuerpo se lee
 * aquí, dentro del mismo plazo (vencer a media lectura también es `TiempoAgotado`);
 * si no es JSON, `json()` da ese error después.
 */
export async function pedirConLimite(
  pedir: FuncionHttp,
  url: string,
  peticion: Omit<PeticionHttp, 'signal'>,
  limiteMs: number,
  { leerCuerpo = true }: { leerCuerpo?: boolean } = {},
): Promise<RespuestaHttp> {
  const control = new AbortController();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const agotado = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => {
      control.abort();
      rechazar(new TiempoAgotado());
    }, limiteMs);
  });
  agotado.catch(() => {});
  try {
    const respuesta = await Promise.race([pedir(url, { ...peticion, signal: control.signal }), agotado]);
    let leido: { valor: unknown } | { error: unknown } = { error: new SyntaxError('sin cuerpo') };
    if (leerCuerpo) {
      try {
        leido = { valor: await Promise.race([respuesta.json(), agotado]) };
      } catch (error) {
        // Al vencer, fetch hace fallar la lectura con su AbortError, a veces antes que el plazo:
        // también es el tiempo agotado, no un cuerpo que no es JSON.
        if (error instanceof TiempoAgotado || control.signal.aborted) throw new TiempoAgotado();
        leido = { error };
      }
    }
    return {
      status: respuesta.status,
      ok: respuesta.ok,
      json: async () => {
        if ('error' in leido) throw leido.error;
        return leido.valor;
      },
    };
  } finally {
    clearTimeout(temporizador);
  }
}
