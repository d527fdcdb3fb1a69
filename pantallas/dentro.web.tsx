// En la web cada pantalla de dentro es un archivo aparte que se baja al abrirla: el
// primer arranque (la portada) no baja ni corre su código. Con alguien dentro se bajan
// todas de una vez, para que abrirlas luego no espere a la red.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { crearEstilos } from '../visual/useTema';

type Carga = () => Promise<ComponentType>;

const CARGAS = {
  Ajustes: () => import('./ajustes/Ajustes').then((m) => m.Ajustes),
  Combustible: () => import('./combustible/Combustible').then((m) => m.Combustible),
  Jornada: () => import('./jornada/Jornada').then((m) => m.Jornada),
  Organizacion: () => import('./organizacion/Organizacion').then((m) => m.Organizacion),
  CerrarParada: () => import('./parada/CerrarParada').then((m) => m.CerrarParada),
  PantallaDeRuta: () => import('./ruta/PantallaDeRuta').then((m) => m.PantallaDeRuta),
} satisfies Record<string, Carga>;

/** Mientras llega su código: el fondo de la pantalla, sin nada que se mueva. */
function Esperando() {
  const estilos = useEstilos();
  return <View style={estilos.esperando} />;
}

function perezosa(cargar: Carga): ComponentType {
  const Pantalla = lazy(() => cargar().then((c) => ({ default: c })));
  function ConEspera() {
    return (
      <Suspense fallback={<Esperando />}>
        <Pantalla />
      </Suspense>
    );
  }
  return ConEspera;
}

export const Ajustes = perezosa(CARGAS.Ajustes);
export const Combustible = perezosa(CARGAS.Combustible);
export const Jornada = perezosa(CARGAS.Jornada);
export const Organizacion = perezosa(CARGAS.Organizacion);
export const CerrarParada = perezosa(CARGAS.CerrarParada);
export const PantallaDeRuta = perezosa(CARGAS.PantallaDeRuta);

let precargadas = false;
export function precargarPantallasDeDentro(): void {
  if (precargadas) return;
  precargadas = true;
  // Sin señal y sin el trabajador de servicio alguna puede fallar: se baja al abrirla.
  for (const cargar of Object.values(CARGAS)) cargar().catch(() => {});
}

const useEstilos = crearEstilos(({ color }) => ({ esperando: { flex: 1, backgroundColor: color.fondo } }));
