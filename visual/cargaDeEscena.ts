// En Android la escena 3D va en el paquete: está lista desde el primer cuadro.
import { crearEscena } from './crearEscena';

export type CrearEscena = typeof crearEscena;

/** La función que arma la escena, si ya está cargada. */
export function escenaCargada(): CrearEscena | null {
  return crearEscena;
}

export function cargarEscena(): Promise<CrearEscena> {
  return Promise.resolve(crearEscena);
}
