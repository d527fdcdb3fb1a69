import type { FuncionHttp } from './http';

/** La función HTTP de la plataforma: `fetch` con su señal de aborto. */
export const pedirConFetch: FuncionHttp = async (url, peticion) => {
  const respuesta = await fetch(url, {
    method: peticion.method,
    headers: peticion.headers,
    body: peticion.body,
    signal: peticion.signal,
  });
  return {
    status: respuesta.status,
    ok: respuesta.ok,
    json: () => respuesta.json(),
  };
};
