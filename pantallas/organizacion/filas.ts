import type { Organizacion } from '../../servidor/tipos';

export type EstadoDeFila = 'activa' | 'cambiando' | 'disponible' | 'no_disponible';

export const LINEA_DE_FILA: Record<EstadoDeFila, string> = {
  activa: 'Con la que trabajas ahora',
  cambiando: 'Cambiando…',
  disponible: 'Tocar para cambiar',
  no_disponible: 'Sorvani no está activo aquí',
};

/** La primera que aplica gana: activa, a la que se cambia (por nombre), disponible, no disponible. */
export function estadoDeFila(org: Organizacion, activa: string, cambiandoA: string | null): EstadoDeFila {
  if (org.id === activa) return 'activa';
  if (cambiandoA !== null && org.name === cambiandoA) return 'cambiando';
  return org.available === true ? 'disponible' : 'no_disponible';
}

/** Ni la activa, ni una no disponible, ni ninguna mientras corre un cambio. */
export function tomaToques(org: Organizacion, activa: string, hayCambio: boolean): boolean {
  return !hayCambio && org.id !== activa && org.available === true;
}
