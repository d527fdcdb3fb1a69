// Los tipos propios del adaptador de ubicación, comunes al teléfono y al navegador.
import type { Lectura } from './posiciones';

/** Ajustes con que se arrancan las actualizaciones de un modo. */
export interface AjustesDeRastreo {
  precision: 'alta' | 'equilibrada';
  /** Tiempo mínimo entre lecturas. */
  cadaMs: number;
  /** Distancia mínima entre lecturas; 0 = sin mínimo. */
  metros: number;
  /** Las lecturas llegan juntas a la tarea, a lo más una vez por este lapso. */
  entregaCadaMs: number;
  /** Notificación del servicio en primer plano de Android. */
  aviso: { titulo: string; texto: string; color: string };
}

/** Una entrega del servicio de ubicación a la tarea. */
export interface Entrega {
  error: unknown;
  lecturas: Lectura[] | null | undefined;
}

/** Latitud y longitud de una lectura suelta. */
export interface Coordenadas {
  latitude: number;
  longitude: number;
}

/** Cómo está el permiso de ubicación para la revisión del rastreo. */
export type PermisoParaRevisar = 'dado' | 'falta' | 'sin_preguntar';

/** Si el permiso que dio el conductor es de ubicación precisa; null sin permiso o si no se sabe. */
export type PrecisionDelPermiso = 'precisa' | 'aproximada' | null;
