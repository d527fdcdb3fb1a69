import type { Sesion } from '../../servidor/cuentas';
import type { AlmacenDeSesion } from '../../servidor/sesion';

/** Almacén de sesión en memoria, con estado, como el del teléfono. */
export function almacenEnMemoria(inicial: Sesion | null = null): AlmacenDeSesion & { actual: () => Sesion | null } {
  let guardada = inicial;
  return {
    actual: () => guardada,
    leer: async () => guardada,
    guardar: async (sesion) => {
      guardada = { ...sesion };
    },
    borrar: async () => {
      guardada = null;
    },
  };
}
