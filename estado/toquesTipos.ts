/** El último aviso que tocó el conductor (también el que abrió la app): su identificador y sus datos. */
export interface Toque {
  id: string;
  datos: unknown;
}
