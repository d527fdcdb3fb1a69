import type { RespuestaDeTickets } from '../../servidor/tipos';
import type { Cargador } from '../useCarga';

/** Las unidades y los tickets del conductor, guardados como la vista "tickets". */
export const CARGA_DE_TICKETS: Cargador<RespuestaDeTickets> = {
  vista: 'tickets',
  pedir: (cliente) => cliente.tickets(),
  otroError: 'No se pudieron cargar tus tickets.',
};
