// Una pantalla cuyo código llega aparte (en la web, un trozo del paquete).
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { Boton } from '../visual/Boton';
import { Vacio } from '../visual/kit';
import { espacio } from '../visual/tema';
import { crearEstilos } from '../visual/useTema';

export const SIN_CODIGO = 'Falta bajar parte de la app y no hay señal. Inténtalo cuando vuelva.';

export type Carga = () => Promise<ComponentType>;

/** Mientras llega su código: el fondo de la pantalla, sin nada que se mueva. */
function Esperando() {
  const estilos = useEstilos();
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
        // Sin señal y sin el trabajador de servicio: se intenta de nuevo al abrirla o con "Reintentar".
        bajando = null;
        throw error;
      },
    );
    return bajando;
  };
  function ConEspera() {
    const estilos = useEstilos();
    const [Lista, setLista] = useState<ComponentType | null>(() => lista);
    const [fallo, setFallo] = useState(false);
    useEffect(() => {
      if (Lista || fallo) return;
      let vigente = true;
      bajar().then(
        () => vigente && setLista(() => lista),
        () => vigente && setFallo(true),
      );
      return () => {
        vigente = false;
      };
    }, [Lista, fallo]);
    if (Lista) return <Lista />;
    if (!fallo) return <Esperando />;
    return (
      <View style={estilos.fallo} role="main">
        <Vacio titulo="No se pudo abrir esta pantalla" detalle={SIN_CODIGO} encabezado />
        <Boton texto="Reintentar" variante="secundario" alTocar={() => setFallo(false)} />
      </View>
    );
  }
  return { Pantalla: ConEspera, bajar };
}

const useEstilos = crearEstilos(({ color }) => ({
  esperando: { flex: 1, backgroundColor: color.fondo },
  fallo: { flex: 1, backgroundColor: color.fondo, padding: espacio.l, gap: espacio.l, justifyContent: 'center' },
}));
