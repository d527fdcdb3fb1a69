// Los dos navegadores lado a lado: cada botón abre la misma parada en su app.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { abrirEnlace } from '../../estado/enlaces';
import { Boton } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { enlaceDeGoogleMaps, enlaceDeWaze } from './textos';

// Solo recibe las coordenadas: la tarjeta se redibuja con cada cambio de su parada (llegué, en cola…) y estos botones no.
export const ComoLlegar = memo(function ComoLlegar({ latitude, longitude }: { latitude: number; longitude: number }) {
  const parada = { latitude, longitude };
  return (
    <View style={estilos.fila}>
      <Boton
        texto="Google Maps"
        icono="navegar"
        variante="secundario"
        chico
        estilo={estilos.mitad}
        alTocar={() => abrirEnlace(enlaceDeGoogleMaps(parada))}
      />
      <Boton
        texto="Waze"
        icono="waze"
        variante="secundario"
        chico
        estilo={estilos.mitad}
        alTocar={() => abrirEnlace(enlaceDeWaze(parada))}
      />
    </View>
  );
});

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', gap: espacio.s },
  // A 390 de ancho, "Google Maps" con su icono cabe en un renglón en media tarjeta.
  mitad: { flex: 1, paddingHorizontal: espacio.xs },
});
