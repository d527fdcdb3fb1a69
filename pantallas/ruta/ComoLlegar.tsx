// Los dos navegadores lado a lado: cada botón abre la misma parada en su app.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { abrirEnlace } from '../../estado/enlaces';
import type { Parada } from '../../servidor/tipos';
import { Boton } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { enlaceDeGoogleMaps, enlaceDeWaze } from './textos';

function ComoLlegarSinMemo({ parada }: { parada: Parada }) {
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
}

// Solo usa las coordenadas: la tarjeta se redibuja con cada cambio de su parada (llegué, en cola…).
export const ComoLlegar = memo(
  ComoLlegarSinMemo,
  (a, b) => a.parada.latitude === b.parada.latitude && a.parada.longitude === b.parada.longitude,
);

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', gap: espacio.s },
  // A 390 de ancho, "Google Maps" con su icono cabe en un renglón en media tarjeta.
  mitad: { flex: 1, paddingHorizontal: espacio.xs },
});
