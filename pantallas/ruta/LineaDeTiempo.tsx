// Las paradas de la ruta, una tras otra, con el resumen arriba.
import { useCallback, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';

import type { ParadaEnPantalla } from '../../registros/superposicion';
import { espacio } from '../../visual/tema';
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
  const total = paradas.length;
  const renderItem = useCallback<ListRenderItem<ParadaEnPantalla>>(
    ({ item, index }) => (
      <Paso
        parada={item}
        esActual={item.id === idActual}
        abierta={enCurso && item.id === idActual}
        esUltima={index === total - 1}
        acciones={acciones}
        avance={registros.get(item.id)?.avance ?? null}
        registrado={registros.get(item.id)?.registrado ?? null}
      />
    ),
    [acciones, idActual, enCurso, total, registros],
  );
  return (
    <FlatList
      data={paradas}
      keyExtractor={(p, i) => `${p.id}:${i}`}
      renderItem={renderItem}
      windowSize={7}
      ListHeaderComponent={encabezado}
      contentContainerStyle={estilos.contenido}
      refreshControl={<RefreshControl refreshing={cargando} onRefresh={alRecargar} />}
    />
  );
}

const estilos = StyleSheet.create({
  contenido: { paddingBottom: espacio.xl },
});
