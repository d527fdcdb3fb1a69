import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Fondo3D } from './Fondo3D';
import { FranjaDePuntos, IconoPunto, Marca, PortadaFija, Velo, type NombreDePunto } from './marca';
import { preguntarMovimientoReducido } from './plano';
import { ANCHO_DE_COLUMNA, columna, fuente } from './tema';
import { TemaFijo } from './useTema';

export interface PuntoDePortada {
  icono: NombreDePunto;
  titulo: string;
  detalle: string;
}

interface Props {
  variante: string;
  etiqueta: string;
  lema: string;
  puntos: readonly PuntoDePortada[];
  children: ReactNode;
}

export const ENTRADA_MS = 650;
export const ESCALON_MS = 110;
const SUBIDA = 22;
const HALO_MS = 1800;
export const LADO_DE_MARCA = 52;
/** El halo sale 10 de la marca y crece hasta 1.35 veces. */
export const MARGEN_DEL_HALO = 10;
export const ESCALA_MAXIMA_DEL_HALO = 1.35;
/** Lo que el halo sale de la marca en su latido más grande (22.6). */
export const DESBORDE_DEL_HALO = ((LADO_DE_MARCA + 2 * MARGEN_DEL_HALO) * ESCALA_MAXIMA_DEL_HALO - LADO_DE_MARCA) / 2;
/** Entre la marca y el nombre: más de lo que el halo sale de la marca. */
export const ENTRE_MARCA_Y_NOMBRE = 28;
const NATIVO = Platform.OS !== 'web';
/** Margen de la pantalla a los lados. */
const MARGEN = 24;

/** Entrada escalonada de la marca, el lema, cada punto y la tarjeta; de golpe con movimiento reducido. */
function useEntrada(cuantos: number): Animated.Value[] {
  const valores = useMemo(() => Array.from({ length: cuantos }, () => new Animated.Value(0)), [cuantos]);
  useEffect(() => {
    let vivo = true;
    let animacion: Animated.CompositeAnimation | null = null;
    void preguntarMovimientoReducido().then((reducido) => {
      if (!vivo) return;
      if (reducido) {
        valores.forEach((v) => v.setValue(1));
        return;
      }
      animacion = Animated.stagger(
        ESCALON_MS,
        valores.map((v) =>
          Animated.timing(v, {
            toValue: 1,
            duration: ENTRADA_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: NATIVO,
          }),
        ),
      );
      animacion.start();
    });
    return () => {
      vivo = false;
      animacion?.stop();
    };
  }, [valores]);
  return valores;
}

/** El halo late mientras la portada está, también con movimiento reducido: no desplaza nada. */
function useHalo(): Animated.Value {
  const [q] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const tramo = (hasta: number) =>
      Animated.timing(q, {
        toValue: hasta,
        duration: HALO_MS,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: NATIVO,
      });
    const latido = Animated.loop(Animated.sequence([tramo(1), tramo(0)]));
    latido.start();
    return () => latido.stop();
  }, [q]);
  return q;
}

const aparecer = (p: Animated.Value) => ({
  opacity: p,
  transform: [{ translateY: p.interpolate({ inputRange: [0, 1], outputRange: [SUBIDA, 0] }) }],
});

/** La portada de entrada: escena 3D, velo, marca, lema, puntos y la tarjeta con el contenido. */
export function Portada({ variante, etiqueta, lema, puntos, children }: Props) {
  const entrada = useEntrada(puntos.length + 3);
  const q = useHalo();
  const tarjeta = entrada[puntos.length + 2];
  // De la orilla de la columna a la de la pantalla: el margen, o más en lo ancho.
  const ancho = useWindowDimensions().width;
  const lado = Math.max(MARGEN, (ancho - ANCHO_DE_COLUMNA) / 2) + 1;

  return (
    // La portada ya es oscura: queda igual en las dos apariencias, también su botón.
    <TemaFijo esquema="claro">
      <View style={estilos.pantalla} role="main">
        <StatusBar style="light" />
        <Fondo3D variante={variante} respaldo={<PortadaFija />} />
        <Velo />
        <SafeAreaView style={estilos.contenido} edges={['top', 'bottom', 'left', 'right']}>
          <View style={columna}>
            <Animated.View style={[estilos.filaDeMarca, aparecer(entrada[0])]}>
              <View style={estilos.marca} testID="marca">
                <Animated.View
                  testID="halo"
                  style={[
                    estilos.halo,
                    {
                      opacity: q.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.6] }),
                      transform: [{ scale: q.interpolate({ inputRange: [0, 1], outputRange: [1, ESCALA_MAXIMA_DEL_HALO] }) }],
                    },
                  ]}
                />
                <Marca tamano={LADO_DE_MARCA} />
              </View>
              <View>
                <Text style={estilos.producto} role="heading" aria-level={1}>
                  Sorvani
                </Text>
                <View style={estilos.etiqueta}>
                  <View style={estilos.punto} />
                  <Text style={estilos.textoDeEtiqueta}>{etiqueta.toUpperCase()}</Text>
                </View>
              </View>
            </Animated.View>
            <Animated.Text style={[estilos.lema, aparecer(entrada[1])]}>{lema}</Animated.Text>
          </View>

          <View style={columna}>
            {/* Los puntos pasan sobre la franja clara de la escena: una franja oscura propia los deja leer. */}
            <Animated.View style={[StyleSheet.absoluteFill, { opacity: entrada[2] }]} pointerEvents="none">
              <FranjaDePuntos lado={lado} />
            </Animated.View>
            <View style={estilos.puntos}>
              {puntos.map((punto, i) => (
                <Animated.View key={punto.titulo} style={[estilos.filaDePunto, aparecer(entrada[i + 2])]}>
                  <IconoPunto nombre={punto.icono} />
                  <View style={estilos.textosDePunto}>
                    <Text style={estilos.tituloDePunto}>{punto.titulo}</Text>
                    <Text style={estilos.detalleDePunto}>{punto.detalle}</Text>
                  </View>
                </Animated.View>
              ))}
            </View>
            <Animated.View testID="tarjeta" style={[estilos.tarjeta, aparecer(tarjeta)]}>
              {children}
            </Animated.View>
          </View>
        </SafeAreaView>
      </View>
    </TemaFijo>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#020617', overflow: 'hidden' },
  contenido: { flex: 1, paddingHorizontal: MARGEN, paddingVertical: 16, justifyContent: 'space-between' },
  filaDeMarca: { flexDirection: 'row', alignItems: 'center', gap: ENTRE_MARCA_Y_NOMBRE },
  // El halo, en su latido más grande, llega justo al margen de la pantalla y no entra en él.
  marca: { width: LADO_DE_MARCA, height: LADO_DE_MARCA, marginLeft: DESBORDE_DEL_HALO, marginVertical: DESBORDE_DEL_HALO },
  halo: {
    position: 'absolute',
    top: -MARGEN_DEL_HALO,
    left: -MARGEN_DEL_HALO,
    right: -MARGEN_DEL_HALO,
    bottom: -MARGEN_DEL_HALO,
    borderRadius: 24,
    backgroundColor: '#14b8a6',
  },
  producto: { fontFamily: fuente.titulo, fontSize: 32, color: '#ffffff', letterSpacing: -0.5 },
  etiqueta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  punto: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#2dd4bf' },
  textoDeEtiqueta: { fontFamily: fuente.semi, fontSize: 12, letterSpacing: 2.4, color: '#5eead4' },
  lema: { fontFamily: fuente.medio, fontSize: 24, lineHeight: 31, color: '#cbd5e1', marginTop: 20, maxWidth: 340 },
  puntos: { paddingTop: 14 },
  filaDePunto: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 14 },
  textosDePunto: { flex: 1 },
  tituloDePunto: { fontFamily: fuente.negrita, fontSize: 16, color: '#ffffff' },
  detalleDePunto: { fontFamily: fuente.texto, fontSize: 14, color: '#94a3b8', marginTop: 2 },
  tarjeta: {
    marginTop: 8,
    padding: 20,
    gap: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(45, 212, 191, 0.22)',
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
  },
});
