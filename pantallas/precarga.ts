// Trae y guarda en segundo plano la vista de una pantalla que aún no se abre
// (las rutas del día, desde la jornada), con el mismo cargador y la misma vista
// que usa esa pantalla: así se abre sin señal aunque nunca se haya abierto.
// Nada de esto llega al conductor: lo que falla se queda como estaba.
import { guardarSiEsMasNueva, leerGuardado } from '../registros/vistasGuardadas';
import type { ClienteAtado } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import type { Cargador } from './useCarga';

/** Cuántas se piden a la vez: la red del teléfono también lleva la cola y las posiciones. */
export const A_LA_VEZ = 3;
/** Una vista guardada hace menos que esto no se pide otra vez. */
export const RECIENTE_MS = 60_000;

/** Si una vista guardada en `traidoAt` es tan reciente que no vale pedirla otra vez. */
export function guardadaHacePoco(traidoAt: number | null | undefined, ahora: number): boolean {
  if (typeof traidoAt !== 'number' || !Number.isFinite(traidoAt)) return false;
  // Un reloj que se movió hacia atrás deja vistas "del futuro": no cuentan como recientes.
  return traidoAt <= ahora && ahora - traidoAt < RECIENTE_MS;
}

// Lo que ya se está pidiendo (en esta vida de la app): dos avisos seguidos no lo piden dos veces.
const enCamino = new Set<string>();
export interface OpcionesDePrecarga {
  /** Pedirlas aunque estén guardadas hace poco (un aviso dice que esa ruta cambió). */
  aunqueRecientes?: boolean;
  ahora?: () => number;
}

/**
 * Trae y guarda cada vista, `A_LA_VEZ` a la vez, con el cliente atado a la sesión
 * de quien la pidió: si la sesión cambia, lo que llegue no se guarda. Sin señal se
 * deja de pedir el resto. Nunca falla.
 */
export async function precargar(
  cargadores: readonly Cargador<unknown>[],
  atado: ClienteAtado,
  { aunqueRecientes = false, ahora = Date.now }: OpcionesDePrecarga = {},
): Promise<void> {
  const pendientes = cargadores.filter((c): c is Cargador<unknown> & { vista: string } => c.vista !== null);
  let sinSenal = false;

  async function una(c: Cargador<unknown> & { vista: string }): Promise<void> {
    if (enCamino.has(c.vista)) return;
    enCamino.add(c.vista);
    try {
      if (!aunqueRecientes && guardadaHacePoco((await leerGuardado(c.vista))?.traidoAt, ahora())) return;
      if (sinSenal || !atado.vigente()) return;
      const inicio = ahora();
      let datos: unknown;
      try {
        datos = await c.pedir(atado);
      } catch (e) {
        if (e instanceof Fallo && e.tipo === 'sin_conexion') sinSenal = true;
        return;
      }
      if (!atado.vigente()) return;
      await guardarSiEsMasNueva(c.vista, inicio, datos);
    } finally {
      enCamino.delete(c.vista);
    }
  }

  let siguiente = 0;
  async function trabajador(): Promise<void> {
    while (siguiente < pendientes.length && !sinSenal && atado.vigente()) {
      await una(pendientes[siguiente++]).catch(() => {});
    }
  }
  await Promise.all(Array.from({ length: Math.min(A_LA_VEZ, pendientes.length) }, trabajador));
}
