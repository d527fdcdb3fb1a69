import type { TextStyle, ViewStyle } from 'react-native';

/**
 * Colores de la app. Los que empiezan con `oscuro` son del encabezado oscuro y la pantalla de arranque.
 * `apagado` sobre `fondo` no llega a 4.5:1 (4.36): solo para lo que no se lee (marcas de espera,
 * iconos, ejemplos de un campo sobre `panel`); todo texto chico usa `tenue`.
 */
export const color = {
  fondo: '#f6f5f1',
  panel: '#ffffff',
  hundido: '#f1f5f9',
  linea: '#e2e8f0',
  lineaFuerte: '#cbd5e1',
  tinta: '#0f172a',
  tenue: '#475569',
  apagado: '#64748b',
  acento: '#0f766e',
  acentoOscuro: '#115e59',
  acentoSuave: '#ccfbf1',
  acentoTinta: '#ffffff',
  bien: '#047857',
  bienSuave: '#d1fae5',
  aviso: '#b45309',
  avisoSuave: '#fef3c7',
  mal: '#b91c1c',
  malSuave: '#fee2e2',
  oscuro: '#0f172a',
  oscuroPanel: '#1e293b',
  oscuroLinea: '#334155',
  oscuroTenue: '#94a3b8',
  oscuroTinta: '#f8fafc',
  turquesa: '#2dd4bf',
} as const;

export type NombreDeColor = keyof typeof color;

/** Familias por papel; son los nombres con que el arranque carga las fuentes (ver fuentes.ts). */
export const fuente = {
  texto: 'Inter_400Regular',
  medio: 'Inter_500Medium',
  semi: 'Inter_600SemiBold',
  negrita: 'Inter_700Bold',
  titulo: 'SpaceGrotesk_700Bold',
} as const;

export const espacio = { xs: 4, s: 8, m: 12, l: 16, xl: 24 } as const;

export const radio = { control: 14, panel: 16, grande: 20 } as const;

/** Alto mínimo de un botón normal. */
export const ALTO_TOCABLE = 56;
/** Lo menos que mide algo que se toca (un botón chico, un enlace, la opción de una lista). */
export const ALTO_TOCABLE_CHICO = 48;

/** Lo más ancho que va el contenido: en una tableta, una columna al centro y no la pantalla entera. */
export const ANCHO_DE_COLUMNA = 640;
export const columna: ViewStyle = { width: '100%', maxWidth: ANCHO_DE_COLUMNA, alignSelf: 'center' };

export const sombra: ViewStyle = {
  shadowColor: '#0f172a',
  shadowOpacity: 0.06,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 8 },
  elevation: 2,
};

/** Tonos de etiquetas y franjas: fondo suave y tinta del mismo color. */
export type Tono = 'neutro' | 'bien' | 'aviso' | 'mal' | 'acento';

/** Una franja nunca es neutra. */
export type TonoDeFranja = Exclude<Tono, 'neutro'>;

export interface ColoresDeTono {
  fondo: string;
  tinta: string;
}

export const tonos: Record<Tono, ColoresDeTono> = {
  neutro: { fondo: color.hundido, tinta: color.tenue },
  bien: { fondo: color.bienSuave, tinta: color.bien },
  aviso: { fondo: color.avisoSuave, tinta: color.aviso },
  mal: { fondo: color.malSuave, tinta: color.mal },
  acento: { fondo: color.acentoSuave, tinta: color.acento },
};

/** Estilos de texto con nombre. */
export const texto = {
  titulo: { fontFamily: fuente.titulo, fontSize: 24, color: color.tinta, letterSpacing: -0.3 },
  subtitulo: { fontFamily: fuente.titulo, fontSize: 18, color: color.tinta },
  cuerpo: { fontFamily: fuente.texto, fontSize: 16, color: color.tinta, lineHeight: 22 },
  fuerte: { fontFamily: fuente.semi, fontSize: 16, color: color.tinta },
  tenue: { fontFamily: fuente.texto, fontSize: 14, color: color.tenue, lineHeight: 20 },
  chico: { fontFamily: fuente.texto, fontSize: 13, color: color.tenue },
  rotulo: {
    fontFamily: fuente.semi,
    fontSize: 12,
    color: color.tenue,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  etiquetaCampo: { fontFamily: fuente.semi, fontSize: 14, color: color.tenue, marginBottom: 6 },
} satisfies Record<string, TextStyle>;

export type EstiloDeTexto = keyof typeof texto;
