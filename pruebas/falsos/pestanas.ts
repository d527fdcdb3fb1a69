// Las pestañas de un mismo origen: un `navigator.locks` falso con cerrojos
// exclusivos (ifAvailable, steal, signal, cola de espera, la consulta con la
// pestaña de cada uno, como el del navegador) y un BroadcastChannel que entrega
// a las demás pestañas en una tarea aparte.
import type { Canal, Cerrojos } from '../../estado/pestanas.web';

const abortado = () => Object.assign(new Error('El cerrojo se soltó a la fuerza.'), { name: 'AbortError' });

interface Pedido {
  cliente: string;
  alConceder: (cerrojo: unknown) => Promise<unknown> | unknown;
  listo: (valor: unknown) => void;
  fallar: (error: unknown) => void;
}

export function cerrojosFalsos() {
  const tenidos = new Map<string, Pedido>();
  const enEspera = new Map<string, Pedido[]>();

  function conceder(nombre: string, pedido: Pedido): void {
    tenidos.set(nombre, pedido);
    let resultado: Promise<unknown>;
    try {
      resultado = Promise.resolve(pedido.alConceder({ name: nombre, mode: 'exclusive' }));
    } catch (error) {
      resultado = Promise.reject(error);
    }
    const terminar = (hacer: () => void) => {
      // Quitado por otro: su promesa ya se rechazó y lo que devuelva no cuenta.
      if (tenidos.get(nombre) !== pedido) return;
      tenidos.delete(nombre);
      hacer();
      siguiente(nombre);
    };
    resultado.then(
      (valor) => terminar(() => pedido.listo(valor)),
      (error) => terminar(() => pedido.fallar(error)),
    );
  }

  function siguiente(nombre: string): void {
    const fila = enEspera.get(nombre) ?? [];
    const proximo = fila.shift();
    if (proximo) conceder(nombre, proximo);
  }

  /**
   * El `navigator.locks` de una pestaña: sus pedidos llevan su `clientId`. Congelada, no
   * se entera de lo que pasa con sus cerrojos (un cerrojo quitado) hasta descongelarse.
   */
  const dePestana = (cliente: string) => {
    let congelada = false;
    const porEntregar: (() => void)[] = [];
    const entregar =
      <T>(f: (v: T) => void) =>
      (v: T) =>
        congelada ? porEntregar.push(() => f(v)) : f(v);
    const c: Cerrojos & { congelar(): void; descongelar(): void } = {
      congelar: () => void (congelada = true),
      descongelar: () => {
        congelada = false;
        for (const f of porEntregar.splice(0)) f();
      },
      request: (nombre, opciones, alConceder) =>
        new Promise((listoYa, fallarYa) => {
          const listo = entregar(listoYa);
          const fallar = entregar(fallarYa);
          const pedido: Pedido = { cliente, alConceder, listo, fallar };
          if (opciones.signal?.aborted) {
            fallar(abortado());
            return;
          }
          const fila = enEspera.get(nombre) ?? [];
          enEspera.set(nombre, fila);
          if (opciones.steal) {
            const antes = tenidos.get(nombre);
            tenidos.delete(nombre);
            antes?.fallar(abortado());
            conceder(nombre, pedido);
            return;
          }
          if (!tenidos.has(nombre) && fila.length === 0) {
            conceder(nombre, pedido);
            return;
          }
          if (opciones.ifAvailable) {
            Promise.resolve(alConceder(null)).then(listo, fallar);
            return;
          }
          fila.push(pedido);
          opciones.signal?.addEventListener('abort', () => {
            const i = fila.indexOf(pedido);
            if (i < 0) return;
            fila.splice(i, 1);
            fallar(abortado());
          });
      }),
      async query() {
        return { held: [...tenidos].map(([name, p]) => ({ name, mode: 'exclusive', clientId: p.cliente })) };
      },
    };
    return c;
  };
  let pestanas = 0;
  return {
    /** Uno compartido (todas las pestañas que lo usan cuentan como la misma). */
    cerrojos: dePestana('comun'),
    /** El de una pestaña nueva, con su propio `clientId`. */
    dePestana: () => dePestana(`pestana-${++pestanas}`),
    tenido: (nombre: string) => tenidos.has(nombre),
  };
}

/** Canales de difusión entre pestañas: lo que una publica lo oyen las demás. */
export function difusionFalsa() {
  const canales = new Set<Canal>();
  return {
    nuevoCanal(): Canal {
      const canal: Canal = {
        onmessage: null,
        postMessage(mensaje) {
          for (const otro of canales) {
            if (otro !== canal) setTimeout(() => otro.onmessage?.({ data: structuredClone(mensaje) }), 0);
          }
        },
      };
      canales.add(canal);
      return canal;
    },
    /** La pestaña se cierra o se congela: deja de oír. */
    cerrar: (canal: Canal) => void canales.delete(canal),
  };
}
