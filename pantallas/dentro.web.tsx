// En la web cada pantalla de dentro es un archivo aparte que se baja al abrirla: el
// primer arranque (la portada) no baja ni corre su código. Con alguien dentro se bajan
// todas de una vez, para que abrirlas luego no espere a la red.
import { perezosa, type Carga } from './perezosa';

const CARGAS = {
  Ajustes: () => import('./ajustes/Ajustes').then((m) => m.Ajustes),
  Combustible: () => import('./combustible/Combustible').then((m) => m.Combustible),
  Jornada: () => import('./jornada/Jornada').then((m) => m.Jornada),
  Organizacion: () => import('./organizacion/Organizacion').then((m) => m.Organizacion),
  CerrarParada: () => import('./parada/CerrarParada').then((m) => m.CerrarParada),
  PantallaDeRuta: () => import('./ruta/PantallaDeRuta').then((m) => m.PantallaDeRuta),
} satisfies Record<string, Carga>;

const PANTALLAS = {
  Jornada: perezosa(CARGAS.Jornada),
  Ajustes: perezosa(CARGAS.Ajustes),
  Combustible: perezosa(CARGAS.Combustible),
  Organizacion: perezosa(CARGAS.Organizacion),
  CerrarParada: perezosa(CARGAS.CerrarParada),
  PantallaDeRuta: perezosa(CARGAS.PantallaDeRuta),
};

export const Ajustes = PANTALLAS.Ajustes.Pantalla;
export const Combustible = PANTALLAS.Combustible.Pantalla;
export const Jornada = PANTALLAS.Jornada.Pantalla;
export const Organizacion = PANTALLAS.Organizacion.Pantalla;
export const CerrarParada = PANTALLAS.CerrarParada.Pantalla;
export const PantallaDeRuta = PANTALLAS.PantallaDeRuta.Pantalla;

/** Baja de una vez todas las pantallas de dentro, la jornada primero; las que ya bajaron no se piden otra vez. */
export function precargarPantallasDeDentro(): void {
  for (const { bajar } of Object.values(PANTALLAS)) bajar().catch(() => {});
}
