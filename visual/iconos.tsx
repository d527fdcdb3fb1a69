import type { ReactElement } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useTema } from './useTema';

const r2 = (n: number) => Math.round(n * 100) / 100;

// Punto a `r` del centro de la cuadrícula, con 0° hacia arriba y en sentido horario.
function polar(r: number, grados: number): string {
  const a = (grados * Math.PI) / 180;
  return `${r2(12 + r * Math.sin(a))} ${r2(12 - r * Math.cos(a))}`;
}

// Engrane de ocho dientes de punta curva: raíz a 8 del centro, puntas a 11 (1 unidad del borde).
function trazoDeEngrane(): string {
  const partes: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = i * 45;
    partes.push(
      `${i === 0 ? 'M' : 'A8 8 0 0 1'} ${polar(8, a - 13)}`,
      `L${polar(11, a - 8)}`,
      `A11 11 0 0 1 ${polar(11, a + 8)}`,
      `L${polar(8, a + 13)}`,
    );
  }
  partes.push(`A8 8 0 0 1 ${polar(8, -13)}Z`);
  return partes.join(' ');
}

const ENGRANE = trazoDeEngrane();

/** Dibujos en una cuadrícula de 24 × 24, solo trazos. */
const DIBUJOS = {
  ajustes: () => (
    <>
      <Path d={ENGRANE} />
      <Circle cx={12} cy={12} r={3} />
    </>
  ),
  adelante: () => <Path d="M5 12H19M13 6L19 12L13 18" />,
  derecha: () => <Path d="M9 6L15 12L9 18" />,
  combustible: () => (
    <>
      <Path d="M3 22V5A2 2 0 0 1 5 3H13A2 2 0 0 1 15 5V22" />
      <Path d="M2 22H16" />
      <Path d="M6 8H12" />
      <Path d="M15 10H17A2 2 0 0 1 19 12V16A1.5 1.5 0 0 0 22 16V8L19 5" />
    </>
  ),
  palomita: () => <Path d="M20 6L9 17L4 12" />,
  telefono: () => (
    <Path d="M5 2H8.5L10.5 7L8 9C9.2 11.6 12.4 14.8 15 16L17 13.5L22 15.5V19A3 3 0 0 1 19 22C10 21.5 2.5 14 2 5A3 3 0 0 1 5 2Z" />
  ),
  navegar: () => <Path d="M3 11L22 2L13 21L11 13Z" />,
  camara: () => (
    <>
      <Path d="M1 8A2 2 0 0 1 3 6H7L9 3H15L17 6H21A2 2 0 0 1 23 8V19A2 2 0 0 1 21 21H3A2 2 0 0 1 1 19Z" />
      <Circle cx={12} cy={13} r={4} />
    </>
  ),
  cerrar: () => <Path d="M6 6L18 18M18 6L6 18" />,
  // Una burbuja con cara sobre dos ruedas, para el botón de Waze.
  waze: () => (
    <>
      <Path d="M4 14A8 7.5 0 1 1 20 12.5C20 16 17.5 18 14 18H9.5A5.5 5.5 0 0 1 4 14Z" />
      <Path d="M10 13.5Q12.5 15.5 15 13.5" />
      <Circle cx={10} cy={10} r={0.6} />
      <Circle cx={15} cy={10} r={0.6} />
      <Circle cx={8.5} cy={20.5} r={1.5} />
      <Circle cx={16} cy={20.5} r={1.5} />
    </>
  ),
} satisfies Record<string, () => ReactElement>;

export type NombreDeIcono = keyof typeof DIBUJOS;

export const NOMBRES_DE_ICONO = Object.keys(DIBUJOS) as NombreDeIcono[];

function esNombreDeIcono(nombre: string): nombre is NombreDeIcono {
  return Object.prototype.hasOwnProperty.call(DIBUJOS, nombre);
}

export interface PropsDeIcono {
  // Se aceptan nombres que no están en la tabla (vienen de datos): dibujan un cuadro vacío.
  nombre: NombreDeIcono | (string & {});
  tam?: number;
  color?: string;
  grosor?: number;
}

export function Icono({ nombre, tam = 22, color, grosor = 2 }: PropsDeIcono) {
  const { color: colores } = useTema();
  const dibujo = esNombreDeIcono(nombre) ? DIBUJOS[nombre] : null;
  return (
    <View
      style={{ width: tam, height: tam }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {dibujo ? (
        <Svg
          width={tam}
          height={tam}
          viewBox="0 0 24 24"
          fill="none"
          stroke={color ?? colores.tinta}
          strokeWidth={grosor}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {dibujo()}
        </Svg>
      ) : null}
    </View>
  );
}

export interface PropsDeIconoEnCuadro {
  nombre: PropsDeIcono['nombre'];
  fondo: string;
  tinta: string;
  tam?: number;
}

export function IconoEnCuadro({ nombre, fondo, tinta, tam = 44 }: PropsDeIconoEnCuadro) {
  return (
    <View
      style={{
        width: tam,
        height: tam,
        borderRadius: 12,
        backgroundColor: fondo,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icono nombre={nombre} color={tinta} />
    </View>
  );
}
