import type { Pestanas } from './pestanasTipos';

export type { EstadoDePestana, Pestanas } from './pestanasTipos';
export { ESPERA_DEL_ENVIO_MS } from './pestanasTipos';

// En el teléfono no hay otra pestaña: los registros son siempre de esta ventana.
export const pestanas: Pestanas = {
  inicial: 'duena',
  tomar: async () => 'duena',
  usarAqui: async () => {},
  alCambiar: () => () => {},
  antesDeSoltar: () => () => {},
  sigoDuena: async () => true,
};
