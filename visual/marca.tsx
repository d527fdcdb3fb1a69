// El arte de la marca en vectores: la marca, el velo de la portada, la
// ilustración fija que reemplaza a la escena 3D y los mosaicos de los puntos.
import { useId, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs as DefsDeSvg, G, Line, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

// Los tipos web de react-native-svg no le dan hijos a Defs; en las dos plataformas los lleva.
const Defs = DefsDeSvg as unknown as ComponentType<{ children?: ReactNode }>;

// En la web los id de los degradados son del documento entero: cada dibujo usa el suyo.
function useIdDeDegradado(base: string): string {
  return `${base}${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}

/** La marca: ruta en S sobre un cuadro redondeado turquesa, en un lienzo de 56 unidades. */
export function Marca({ tamano = 56 }: { tamano?: number }) {
  const id = useIdDeDegradado('marca');
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 56 56" accessibilityElementsHidden importantForAccessibility="no">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#14b8a6" />
          <Stop offset="1" stopColor="#0f766e" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={56} height={56} rx={16} fill={`url(#${id})`} />
      <Path
        d="M15 40 C15 31 28 33 28 27 C28 21 41 23 41 14"
        stroke="#ecfeff"
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={15} cy={40} r={5} fill="#ecfeff" />
      <Circle cx={41} cy={14} r={5} stroke="#ecfeff" strokeWidth={3.5} fill="none" />
    </Svg>
  );
}

/** Opacidad del velo de arriba abajo: oscurece la marca y los puntos y deja clara la escena en medio. */
export const TRAMOS_DEL_VELO: readonly [number, number][] = [
  [0, 0.92],
  [0.32, 0.15],
  [0.55, 0],
  [0.78, 0.7],
  [1, 0.97],
];

export function Velo() {
  const id = useIdDeDegradado('velo');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" viewBox="0 0 1 1" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            {TRAMOS_DEL_VELO.map(([donde, opacidad]) => (
              <Stop key={donde} offset={donde} stopColor="#020617" stopOpacity={opacidad} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={1} height={1} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/** Lo que la franja de los puntos tarda en llegar a su opacidad, de arriba abajo: sin orilla dura. */
export const DESVANECIDO_DE_FRANJA = 56;
export const OPACIDAD_DE_FRANJA = 0.78;

/**
 * La franja oscura detrás de los puntos y la tarjeta: aparece poco a poco desde arriba y sale
 * `lado` a cada lado de quien la contiene, hasta las orillas de la pantalla (que recorta lo que
 * sobre), sin cantos a los lados. No más: una capa mucho más grande que la pantalla se pinta entera.
 */
export function FranjaDePuntos({ lado }: { lado: number }) {
  const id = useIdDeDegradado('franja');
  return (
    <View style={[estilosDeFranja.franja, { left: -lado, right: -lado }]} pointerEvents="none" testID="franja-de-puntos">
      <View style={estilosDeFranja.desvanecido} testID="desvanecido-de-franja">
        <Svg width="100%" height="100%" viewBox="0 0 1 1" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
              <Stop offset={0} stopColor="#020617" stopOpacity={0} />
              <Stop offset={1} stopColor="#020617" stopOpacity={OPACIDAD_DE_FRANJA} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={1} height={1} fill={`url(#${id})`} />
        </Svg>
      </View>
      <View style={estilosDeFranja.llena} testID="velo-de-puntos" />
    </View>
  );
}

const estilosDeFranja = StyleSheet.create({
  // Abajo pasa el margen y el área segura de la pantalla.
  franja: { position: 'absolute', top: -DESVANECIDO_DE_FRANJA, bottom: -120 },
  desvanecido: { height: DESVANECIDO_DE_FRANJA },
  llena: { flex: 1, backgroundColor: `rgba(2, 6, 23, ${OPACIDAD_DE_FRANJA})` },
});

const HORIZONTALES = Array.from({ length: 12 }, (_, i) => 420 + 4 * i * i);
const FUGADAS = Array.from({ length: 13 }, (_, i) => -420 + 70 * i);
const RECORRIDO = 'M60 800 C150 720 270 660 250 590';
const CAMINO = `${RECORRIDO} C235 540 165 540 160 505 C156 478 188 452 210 440`;

/** La ilustración fija: 390 × 844, cubre la pantalla conservando proporciones y se recorta en las orillas. */
export function PortadaFija() {
  const id = useIdDeDegradado('resplandor');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="portada-fija">
      <Svg width="100%" height="100%" viewBox="0 0 390 844" preserveAspectRatio="xMidYMid slice">
        <Defs>
          <RadialGradient id={id} cx="50%" cy="62%" r="60%" fx="50%" fy="62%">
            <Stop offset="0" stopColor="#134e4a" stopOpacity={0.9} />
            <Stop offset="1" stopColor="#020617" stopOpacity={1} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={390} height={844} fill="#020617" />
        <Rect x={0} y={0} width={390} height={844} fill={`url(#${id})`} />
        <G stroke="#0f3b3a" strokeWidth={1} opacity={0.35}>
          {HORIZONTALES.map((y) => (
            <Line key={`h${y}`} x1={0} y1={y} x2={390} y2={y} />
          ))}
          {FUGADAS.map((x) => (
            <Line key={`v${x}`} x1={195} y1={380} x2={x} y2={844} />
          ))}
        </G>
        <Path d={CAMINO} stroke="#1e293b" strokeWidth={26} strokeLinecap="round" fill="none" />
        <Path d={RECORRIDO} stroke="#2dd4bf" strokeWidth={7} strokeLinecap="round" fill="none" />
        <Circle cx={250} cy={590} r={24} fill="#2dd4bf" opacity={0.2} />
        <Circle cx={250} cy={590} r={12} fill="#2dd4bf" />
        <Circle cx={160} cy={505} r={8} fill="#475569" />
        <Circle cx={210} cy={440} r={7} fill="#475569" />
      </Svg>
    </View>
  );
}

export type NombreDePunto = 'ruta' | 'sinSenal' | 'gps';

const LINEA = { stroke: '#99f6e4', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
const ACENTO = '#2dd4bf';

const GLIFOS: Record<NombreDePunto, () => React.JSX.Element> = {
  ruta: () => (
    <>
      <Path d="M5 19 C5 13 12 15 12 11 C12 7 19 9 19 5" {...LINEA} />
      <Circle cx={5} cy={19} r={2.2} fill={ACENTO} />
      <Circle cx={12} cy={11} r={1.2} fill="#99f6e4" />
      <Circle cx={19} cy={5} r={2.2} stroke={ACENTO} strokeWidth={2} fill="none" />
    </>
  ),
  sinSenal: () => (
    <>
      <Path d="M7 18 H17 A4 4 0 0 0 17.6 10.05 A5.5 5.5 0 0 0 6.9 9.5 A4.25 4.25 0 0 0 7 18 Z" {...LINEA} />
      <Path d="M9.5 13.5 L11.5 15.5 L15 12" {...LINEA} stroke={ACENTO} />
    </>
  ),
  gps: () => (
    <>
      <Rect x={6} y={2} width={12} height={20} rx={2.5} {...LINEA} />
      <Path d="M12 7 A3.5 3.5 0 0 0 8.5 10.5 C8.5 13.1 12 16 12 16 C12 16 15.5 13.1 15.5 10.5 A3.5 3.5 0 0 0 12 7 Z" fill={ACENTO} />
      <Circle cx={12} cy={10.5} r={1.2} fill="#0b1324" />
    </>
  ),
};

/** Mosaico de 44 × 44 con el glifo de un punto de venta. */
export function IconoPunto({ nombre }: { nombre: NombreDePunto }) {
  const id = useIdDeDegradado('punto');
  const Glifo = GLIFOS[nombre];
  return (
    <Svg width={44} height={44} viewBox="0 0 44 44" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#134e4a" />
          <Stop offset="1" stopColor="#0b1324" />
        </LinearGradient>
      </Defs>
      <Rect x={0.5} y={0.5} width={43} height={43} rx={13} fill={`url(#${id})`} stroke="#1f4e5a" strokeWidth={1} />
      <G transform="translate(10 10)">{Glifo ? <Glifo /> : null}</G>
    </Svg>
  );
}
