import type { Jornada } from '../../servidor/tipos';
import type { Cargador } from '../useCarga';

/** El día del conductor, guardado como la vista "jornada". */
export const CARGA_DE_JORNADA: Cargador<Jornada> = {
  vista: 'jornada',
  pedir: (cliente) => cliente.jornada(),
  otroError: 'No se pudo cargar tu jornada.',
};
