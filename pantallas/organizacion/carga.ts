import type { RespuestaDeOrganizaciones } from '../../servidor/tipos';
import type { Cargador } from '../useCarga';

export const ERROR_DE_CARGA = 'No se pudieron cargar tus organizaciones.';

/** Sin copia guardada: la lista solo sirve con señal, para cambiar. */
export const CARGA_DE_ORGANIZACIONES: Cargador<RespuestaDeOrganizaciones> = {
  vista: null,
  pedir: (cliente) => cliente.organizaciones(),
  otroError: ERROR_DE_CARGA,
};
