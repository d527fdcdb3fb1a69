// Las paradas de la ruta, una tras otra, con el resumen arriba.
import { createContext, useContext, useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';

import type { ParadaEnPantalla } from '../../registros/superposicion';
import { columna, espacio } from '../../visual/tema';
import { Paso, type AccionesDeParada } from './Paso';
import type { RegistroDeParada } from './textos';

interface PropsDeLinea {
  paradas: ParadaEnPantalla[];
  /** Lo que la cola dice de cada parada, por id. */
  registros: Map<string, RegistroDeParada>;
  idActual: string | null;
  enCurso: boolean;
  acciones: AccionesDeParada;
  encabezado: ReactElement;
  cargando: boolean;
  alRecargar: () => void;
}

/**
 * Lo que cambia con cada cambio de la cola llega a las filas y al encabezado por contexto: la lista
 * recibe las mismas props y no redibuja cada celda montada; solo cada fila mira su parada.
 */
type DeLaLinea = Pick<PropsDeLinea, 'paradas' | 'registros' | 'idActual' | 'enCurso' | 'acciones' | 'encabezado'>;
const ContextoDeLinea = createContext<DeLaLinea | null>(null);

function Fila({ indice }: { indice: number }) {
  const linea = useContext(ContextoDeLinea);
  const parada = linea?.paradas[indice];
  if (!linea || !parada) return null;
  const registro = linea.registros.get(parada.id);
  return (
    <Paso
      parada={parada}
      esActual={parada.id === linea.idActual}
      abierta={linea.enCurso && parada.id === linea.idActual}
      esUltima={indice === linea.paradas.length - 1}
      acciones={linea.acciones}
      avance={registro?.avance ?? null}
      registrado={registro?.registrado ?? null}
    />
  );
}

const dibujarFila: ListRenderItem<string> = ({ index }) => <Fila indice={index} />;
const claveDeFila = (clave: string) => clave;

function Encabezado() {
  return useContext(ContextoDeLinea)?.encabezado ?? null;
}

// Virtualizada: con 150 paradas monta solo lo que se ve y lo cercano (ver bancos/web/ruta.banco.ts).
export function LineaDeTiempo({
  paradas,
  registros,
  idActual,
  enCurso,
  acciones,
  encabezado,
  cargando,
  alRecargar,
}: PropsDeLinea) {
  // Las claves cambian cuando cambian las paradas (otra carga), no con la cola.
  const nuevasClaves = paradas.map((p, i) => `${p.id}:${i}`);
  const cadena = JSON.stringify(nuevasClaves);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- la cadena cubre todas las claves
  const claves = useMemo(() => nuevasClaves, [cadena]);
  const linea = useMemo<DeLaLinea>(
    () => ({ paradas, registros, idActual, enCurso, acciones, encabezado }),
    [paradas, registros, idActual, enCurso, acciones, encabezado],
  );
  const refresco = useMemo(
    () => <RefreshControl refreshing={cargando} onRefresh={alRecargar} />,
    [cargando, alRecargar],
  );
  return (
    <ContextoDeLinea.Provider value={linea}>
      <FlatList
        data={claves}
        keyExtractor={claveDeFila}
        renderItem={dibujarFila}
        windowSize={7}
        ListHeaderComponent={Encabezado}
        contentContainerStyle={estilos.contenido}
        refreshControl={refresco}
      />
    </ContextoDeLinea.Provider>
  );
}

const estilos = StyleSheet.create({
  contenido: { ...columna, paddingBottom: espacio.xl },
});
