// Área donde quien recibe firma con el dedo; la pantalla la pide como PNG al guardar. La firma
// sale siempre con tinta oscura sobre blanco: en oscuro, la que se captura es una copia en papel
// tapada por el área que se ve.
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { capturarFirma } from './capturaDeFirma';
import { ALTO_TOCABLE_CHICO, espacio, fuente, PAPEL_DE_FIRMA, paletas, radio, TINTA_DE_FIRMA } from './tema';
import { crearEstilos, useTema } from './useTema';

export const ALTO_DE_FIRMA = 180;

export interface ManejoDeFirma {
  /** Uri de un PNG temporal con la firma; null sin trazos terminados o sin el área en pantalla. */
  capturar(): Promise<string | null>;
}

export interface PropsDeFirma {
  /** true cuando queda vacía; false tras cada trazo terminado. */
  alCambiar: (vacia: boolean) => void;
  ref?: Ref<ManejoDeFirma>;
}

const punto = (x: number, y: number) => `${x.toFixed(1)},${y.toFixed(1)}`;
export const inicioDeTrazo = (x: number, y: number) => `M${punto(x, y)}`;
export const tramoDeTrazo = (x: number, y: number) => ` L${punto(x, y)}`;

export function Firma({ alCambiar, ref }: PropsDeFirma) {
  const [trazos, setTrazos] = useState<string[]>([]);
  const [actual, setActual] = useState('');
  // El trazo en curso y los terminados también en refs: los movimientos llegan más rápido que los redibujos.
  const enCurso = useRef('');
  const terminados = useRef<string[]>([]);
  const area = useRef<View>(null);
  const papel = useRef<View>(null);
  const tam = useRef({ ancho: 0, alto: 0 });
  const { color, texto, esquema } = useTema();
  const estilos = useEstilos();
  const enPapel = esquema !== 'claro';

  useImperativeHandle(
    ref,
    () => ({
      async capturar() {
        const vista = enPapel ? papel.current : area.current;
        const { ancho, alto } = tam.current;
        if (terminados.current.length === 0 || !vista || ancho <= 0 || alto <= 0) return null;
        return capturarFirma(vista, terminados.current, { ancho, alto });
      },
    }),
    [enPapel],
  );

  const empezar = (e: GestureResponderEvent) => {
    enCurso.current = inicioDeTrazo(e.nativeEvent.locationX, e.nativeEvent.locationY);
    setActual(enCurso.current);
  };
  const mover = (e: GestureResponderEvent) => {
    if (!enCurso.current) return;
    enCurso.current += tramoDeTrazo(e.nativeEvent.locationX, e.nativeEvent.locationY);
    setActual(enCurso.current);
  };
  // Si el sistema le quita el toque (un desplazamiento), lo dibujado hasta ahí queda como trazo.
  const terminar = () => {
    if (!enCurso.current) return;
    terminados.current = [...terminados.current, enCurso.current];
    enCurso.current = '';
    setTrazos(terminados.current);
    setActual('');
    alCambiar(false);
  };
  const borrar = () => {
    terminados.current = [];
    setTrazos([]);
    alCambiar(true);
  };
  const medir = (e: LayoutChangeEvent) => {
    tam.current = { ancho: e.nativeEvent.layout.width, alto: e.nativeEvent.layout.height };
  };

  const dibujos = [...trazos, actual].filter((t) => t !== '');
  return (
    <View>
      {enPapel ? (
        // Lo que sale del teléfono: la firma en claro, del mismo tamaño, debajo del área.
        <View ref={papel} collapsable={false} testID="papel-de-firma" style={estilos.papel} pointerEvents="none" aria-hidden>
          <Svg width="100%" height="100%" style={[StyleSheet.absoluteFill]}>
            {trazos.map((d, i) => (
              <Path key={i} d={d} stroke={TINTA_DE_FIRMA} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
            ))}
          </Svg>
        </View>
      ) : null}
      <View
        ref={area}
        collapsable={false}
        testID="area-de-firma"
        accessibilityRole="image"
        accessibilityLabel="Área de firma"
        style={estilos.area}
        onLayout={medir}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={empezar}
        onResponderMove={mover}
        onResponderRelease={terminar}
        onResponderTerminate={terminar}
      >
        {dibujos.length === 0 ? (
          <View style={estilos.pista} pointerEvents="none">
            <Text style={texto.tenue}>Firma aquí</Text>
          </View>
        ) : null}
        {/* Sin ancho y alto, el navegador le da al svg 300 × 150 y corta la firma. La lista de
            estilos la aceptan los tipos de las dos plataformas (los web no aceptan uno suelto). */}
        <Svg width="100%" height="100%" style={[StyleSheet.absoluteFill]} pointerEvents="none">
          {dibujos.map((d, i) => (
            <Path
              key={i}
              d={d}
              stroke={color.tinta}
              strokeWidth={3}
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </Svg>
      </View>
      <View style={estilos.pie}>
        <Pressable accessibilityRole="button" hitSlop={10} onPress={borrar} style={estilos.borrarArea}>
          <Text style={estilos.borrar}>Borrar firma</Text>
        </Pressable>
      </View>
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  area: {
    height: ALTO_DE_FIRMA,
    backgroundColor: color.panel,
    borderWidth: 1,
    borderColor: color.lineaFuerte,
    borderRadius: radio.control,
    overflow: 'hidden',
  },
  papel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: ALTO_DE_FIRMA,
    backgroundColor: PAPEL_DE_FIRMA,
    borderWidth: 1,
    borderColor: paletas.claro.lineaFuerte,
    borderRadius: radio.control,
    overflow: 'hidden',
  },
  pista: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  pie: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: espacio.xs },
  // 48 de alto y 10 más allá del texto a los lados; hitSlop no agranda el área en la web.
  borrarArea: { minHeight: ALTO_TOCABLE_CHICO, justifyContent: 'center', paddingHorizontal: 10, marginRight: -10 },
  borrar: { fontFamily: fuente.semi, fontSize: 14, color: color.acento },
}));
