// Una pantalla cuyo código llega aparte (en la web, un trozo del paquete).
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { color } from '../visual/tema';

export type Carga = () => Promise<ComponentType>;

/** Mientras llega su código: el fondo de la pantalla, sin nada que se mueva. */
function Esperando() {
  return <View style={estilos.esperando} />;
}

// Sin React.lazy ni Suspense: React retiene lo que sale de una espera de Suspense hasta
// 300 ms después de mostrarla, y la jornada tardaba eso en aparecer aunque su código ya
// estuviera. Una pantalla ya bajada se dibuja en la misma vuelta.
export function perezosa(cargar: Carga): { Pantalla: ComponentType; bajar: () => Promise<void> } {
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

const estilos = StyleSheet.create({ esperando: { flex: 1, backgroundColor: color.fondo } });
