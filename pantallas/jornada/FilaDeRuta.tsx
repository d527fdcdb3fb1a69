import { Text, View } from 'react-native';

import { etiquetaDeRuta, type RutaResumen } from '../../servidor/tipos';
import { Etiqueta, Tarjeta } from '../../visual/kit';
import { espacio, fuente } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { hora, SEPARADOR } from '../../visual/formato';

/** Una ruta de más tarde o ya terminada; toda la fila la abre. */
export function FilaDeRuta({ ruta, alAbrir }: { ruta: RutaResumen; alAbrir: () => void }) {
  const { texto } = useTema();
  const estilos = useEstilos();
  const etiqueta = etiquetaDeRuta(ruta.status);
  const detalle = [ruta.customerName, `${ruta.stopsTotal} paradas`].filter(Boolean).join(SEPARADOR);
  const salida = hora(ruta.scheduledStart) ?? '—';
  const verbo = ruta.status === 'COMPLETED' ? 'salió' : 'sale';
  // Sin nombre propio: se anuncia lo que se ve, en el mismo orden.
  return (
    <Tarjeta alTocar={alAbrir} estilo={estilos.fila}>
      <View style={estilos.hora}>
        <Text style={estilos.horaTexto}>{salida}</Text>
        <Text style={texto.chico}>{verbo}</Text>
      </View>
      <View style={estilos.cuerpo}>
        <View style={estilos.cabeza}>
          <Text style={texto.fuerte}>{`Ruta ${ruta.folio}`}</Text>
          <Etiqueta texto={etiqueta.texto} tono={etiqueta.tono} />
        </View>
        <Text style={texto.tenue}>{detalle}</Text>
      </View>
    </Tarjeta>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  fila: { flexDirection: 'row', alignItems: 'center', gap: espacio.m, padding: espacio.m },
  hora: { minWidth: 64, alignItems: 'center' },
  horaTexto: { fontFamily: fuente.titulo, fontSize: 18, color: color.tinta },
  cuerpo: { flex: 1, gap: espacio.xs },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: espacio.s, flexWrap: 'wrap' },
}));
