import type { DetalleDeRuta } from '../../servidor/tipos';
import type { Cargador } from '../useCarga';

/** La vista guardada de una ruta: la guarda su pantalla y la lee el cierre de parada. */
export const vistaDeRuta = (id: string) => `ruta.${id}`;

export const cargaDeRuta = (id: string): Cargador<DetalleDeRuta> => ({
  vista: vistaDeRuta(id),
  pedir: (cliente) => cliente.ruta(id),
  otroError: 'No se pudo cargar la ruta.',
});
