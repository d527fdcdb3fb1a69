import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icono, type NombreDeIcono } from './iconos';
import { ALTO_TOCABLE, ALTO_TOCABLE_CHICO, espacio, fuente, radio, type NombreDeColor, type Paleta } from './tema';
import { useTema } from './useTema';

export type VarianteDeBoton = 'principal' | 'secundario' | 'peligro' | 'fantasma';

interface AspectoDeVariante {
  /** null: transparente. */
  fondo: NombreDeColor | null;
  borde: NombreDeColor | null;
  /** null: la variante acepta `colorDeTexto`. */
  tintaFija: NombreDeColor | null;
}

const VARIANTES: Record<VarianteDeBoton, AspectoDeVariante> = {
  principal: { fondo: 'acento', borde: 'acento', tintaFija: 'acentoTinta' },
  peligro: { fondo: 'mal', borde: 'mal', tintaFija: 'acentoTinta' },
  secundario: { fondo: 'panel', borde: 'lineaFuerte', tintaFija: null },
  fantasma: { fondo: null, borde: null, tintaFija: null },
};

/** Color del texto: fijo en los botones llenos, para que siempre se lea sobre su fondo. */
export function tintaDeBoton(variante: VarianteDeBoton, color: Paleta, colorDeTexto?: string): string {
  const fija = VARIANTES[variante].tintaFija;
  return fija ? color[fija] : (colorDeTexto ?? color.tinta);
}

export function opacidadDeBoton(inactivo: boolean, presionado: boolean): number {
  if (inactivo) return 0.45;
  return presionado ? 0.85 : 1;
}

export interface PropsDeBoton {
  texto: string;
  alTocar?: () => void;
  variante?: VarianteDeBoton;
  ocupado?: boolean;
  deshabilitado?: boolean;
  /** Nombre de un icono de la tabla, o un dibujo propio. */
  icono?: NombreDeIcono | ReactElement;
  chico?: boolean;
  colorDeTexto?: string;
  estilo?: StyleProp<ViewStyle>;
}

export function Boton({
  texto,
  alTocar,
  variante = 'principal',
  ocupado = false,
  deshabilitado = false,
  icono,
  chico = false,
  colorDeTexto,
  estilo,
}: PropsDeBoton) {
  const { color } = useTema();
  const aspecto = VARIANTES[variante];
  const tinta = tintaDeBoton(variante, color, colorDeTexto);
  const inactivo = deshabilitado || ocupado;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: inactivo, busy: ocupado }}
      // react-native-web solo lee los aria-*.
      aria-disabled={inactivo}
      aria-busy={ocupado}
      disabled={inactivo}
      onPress={inactivo ? undefined : alTocar}
      style={({ pressed }) => [
        estilos.base,
        {
          backgroundColor: aspecto.fondo ? color[aspecto.fondo] : 'transparent',
          borderColor: aspecto.borde ? color[aspecto.borde] : 'transparent',
          minHeight: chico ? ALTO_TOCABLE_CHICO : ALTO_TOCABLE,
          paddingHorizontal: chico ? espacio.m : espacio.l,
          opacity: opacidadDeBoton(inactivo, pressed),
        },
        estilo,
      ]}
    >
      {ocupado ? (
        // El botón ya se anuncia ocupado: el indicador no es otro elemento que leer.
        <ActivityIndicator color={tinta} aria-hidden />
      ) : (
        <View style={estilos.fila}>
          {typeof icono === 'string' ? (
            <Icono nombre={icono} color={tinta} tam={chico ? 18 : 20} />
          ) : (
            icono
          )}
          <Text
            style={[
              estilos.texto,
              {
                color: tinta,
                fontFamily: variante === 'fantasma' ? fuente.semi : fuente.negrita,
                fontSize: chico ? 15 : 17,
              },
            ]}
          >
            {texto}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  base: {
    borderRadius: radio.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // En lo angosto (o con el navegador al 200 %) el texto se parte en renglones dentro del botón
  // y el icono conserva su tamaño, sin salirse.
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: espacio.s, maxWidth: '100%' },
  texto: { flexShrink: 1, textAlign: 'center' },
});
