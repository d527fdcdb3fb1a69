// En la web cada pantalla de dentro es un archivo aparte que se baja al abrirla: el
// primer arranque (la portada) no baja ni corre su código. Con alguien dentro se bajan
// todas de una vez, para que abrirlas luego no espere a la red.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { color } from '../visual/tema';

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
  return <View style={estilos.esperando} />;
}

// Sin React.lazy ni Suspense: React retiene lo que sale de una espera de Suspense hasta
// 300 ms después de mostrarla, y la jornada tardaba eso en aparecer aunque su código ya
// estuviera. Una pantalla ya bajada se dibuja en la misma vuelta.
function perezosa(cargar: Carga): { Pantalla: ComponentType; bajar: () => Promise<void> } {
  let lista: ComponentType | null = null;
  let bajando: Promise<void> | null = null;
  const bajar = () => {
    bajando ??= cargar().then(
      (c) => {
        lista = c;
      },
      (error: unknown) => {
        // Sin señal y sin el trabajador de servicio: se intenta de nuevo al abrirla.
        bajando = null;
        throw error;
      },
    );
    return bajando;
  };
  function ConEspera() {
    const [Lista, setLista] = useState<ComponentType | null>(() => lista);
    useEffect(() => {
      if (Lista) return;
      let vigente = true;
      bajar().then(
        () => vigente && setLista(() => lista),
        () => {},
      );
      return () => {
        vigente = false;
      };
    }, [Lista]);
    return Lista ? <Lista /> : <Esperando />;
  }
  return { Pantalla: ConEspera, bajar };
}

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

const estilos = StyleSheet.create({ esperando: { flex: 1, backgroundColor: color.fondo } });
