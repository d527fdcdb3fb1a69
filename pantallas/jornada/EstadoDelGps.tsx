import { Text, View } from 'react-native';

import type { Rastreo } from '../../ubicacion/rastreo';
import { espacio, fuente } from '../../visual/tema';
import { crearEstilos } from '../../visual/useTema';
import { lineaDelGps } from './derivar';

/** Punto de color, texto y detalle del rastreo, sobre el encabezado oscuro. */
export function EstadoDelGps({ rastreo }: { rastreo: Rastreo }) {
  const estilos = useEstilos();
  const { punto, texto, detalle } = lineaDelGps(rastreo);
  return (
    <View style={estilos.fila}>
      <View style={[estilos.punto, { backgroundColor: punto }]} />
      <View style={estilos.textos}>
        <Text style={estilos.texto}>{texto}</Text>
        {detalle ? <Text style={estilos.detalle}>{detalle}</Text> : null}
      </View>
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.s,
    backgroundColor: color.oscuroPanel,
    borderRadius: 12,
    paddingHorizontal: espacio.m,
    paddingVertical: espacio.s,
  },
  punto: { width: 10, height: 10, borderRadius: 5 },
  textos: { flex: 1 },
  texto: { fontFamily: fuente.medio, fontSize: 14, color: color.oscuroTinta },
  detalle: { fontFamily: fuente.texto, fontSize: 12, color: color.oscuroTenue },
}));
