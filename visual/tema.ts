import type { TextStyle, ViewStyle } from 'react-native';

/** Las dos apariencias de la app; cada color tiene un valor en cada una. */
export type Esquema = 'claro' | 'oscuro';

/** El encabezado oscuro de la jornada y la pantalla de arranque: iguales en las dos apariencias. */
export const encabezadoOscuro = {
  oscuro: '#0f172a',
  oscuroPanel: '#1e293b',
  oscuroLinea: '#334155',
  oscuroTenue: '#94a3b8',
  oscuroTinta: '#f8fafc',
  turquesa: '#2dd4bf',
} as const;

/**
 * Colores de la app en claro. Los que empiezan con `oscuro` son del encabezado oscuro y la pantalla
 * de arranque: valen lo mismo en las dos apariencias. `apagado` sobre `fondo` no llega a 4.5:1
 * (4.36): solo para lo que no se lee (marcas de espera, iconos, ejemplos de un campo sobre `panel`);
 * todo texto chico usa `tenue`.
 */
const claro = {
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
  ...encabezadoOscuro,
} as const;

export type NombreDeColor = keyof typeof claro;
export type Paleta = Readonly<Record<NombreDeColor, string>>;

/**
 * La misma escala invertida: fondos casi negros que no deslumbran en la cabina, tintas claras y los
 * tonos subidos de brillo para que se lean sobre su fondo suave oscuro. `acentoTinta` pasa a ser
 * oscura porque el acento se aclara.
 */
const oscuro: Paleta = {
  fondo: '#020617',
  panel: '#0f172a',
  hundido: '#1e293b',
  linea: '#1e293b',
  lineaFuerte: '#334155',
  tinta: '#f1f5f9',
  tenue: '#a3b1c4',
  apagado: '#8190a5',
  acento: '#2bb8a6',
  acentoOscuro: '#99f6e4',
  acentoSuave: '#0b3331',
  acentoTinta: '#03201e',
  bien: '#34d399',
  bienSuave: '#062e24',
  aviso: '#fbbf24',
  avisoSuave: '#33230a',
  mal: '#f87171',
  malSuave: '#3a1214',
  ...encabezadoOscuro,
};

export const paletas: Readonly<Record<Esquema, Paleta>> = { claro, oscuro };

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

/** Tonos de etiquetas y franjas: fondo suave y tinta del mismo color. */
export type Tono = 'neutro' | 'bien' | 'aviso' | 'mal' | 'acento';

/** Una franja nunca es neutra. */
export type TonoDeFranja = Exclude<Tono, 'neutro'>;

export interface ColoresDeTono {
  fondo: string;
  tinta: string;
}

/** Qué color de fondo y de tinta toma cada tono; la e2e y las pruebas de contraste leen esta tabla. */
export const TOKENS_DE_TONO: Readonly<Record<Tono, { fondo: NombreDeColor; tinta: NombreDeColor }>> = {
  neutro: { fondo: 'hundido', tinta: 'tenue' },
  bien: { fondo: 'bienSuave', tinta: 'bien' },
  aviso: { fondo: 'avisoSuave', tinta: 'aviso' },
  mal: { fondo: 'malSuave', tinta: 'mal' },
  acento: { fondo: 'acentoSuave', tinta: 'acento' },
};

/** Estilos de texto con nombre y el color de cada uno. */
const ESTILOS_DE_TEXTO = {
  titulo: { estilo: { fontFamily: fuente.titulo, fontSize: 24, letterSpacing: -0.3 }, color: 'tinta' },
  subtitulo: { estilo: { fontFamily: fuente.titulo, fontSize: 18 }, color: 'tinta' },
  cuerpo: { estilo: { fontFamily: fuente.texto, fontSize: 16, lineHeight: 22 }, color: 'tinta' },
  fuerte: { estilo: { fontFamily: fuente.semi, fontSize: 16 }, color: 'tinta' },
  tenue: { estilo: { fontFamily: fuente.texto, fontSize: 14, lineHeight: 20 }, color: 'tenue' },
  chico: { estilo: { fontFamily: fuente.texto, fontSize: 13 }, color: 'tenue' },
  rotulo: {
    estilo: { fontFamily: fuente.semi, fontSize: 12, letterSpacing: 0.8, textTransform: 'uppercase' },
    color: 'tenue',
  },
  etiquetaCampo: { estilo: { fontFamily: fuente.semi, fontSize: 14, marginBottom: 6 }, color: 'tenue' },
} as const satisfies Record<string, { estilo: TextStyle; color: NombreDeColor }>;

export type EstiloDeTexto = keyof typeof ESTILOS_DE_TEXTO;

/** Color con que sale cada estilo de texto (para las pruebas de contraste). */
export const colorDeTexto = (estilo: EstiloDeTexto): NombreDeColor => ESTILOS_DE_TEXTO[estilo].color;

/** Lo que una pantalla pide para dibujarse: todo sale de la paleta de su esquema. */
export interface Tema {
  esquema: Esquema;
  color: Paleta;
  texto: Readonly<Record<EstiloDeTexto, TextStyle>>;
  tonos: Readonly<Record<Tono, ColoresDeTono>>;
  sombra: ViewStyle;
}

function crearTema(esquema: Esquema): Tema {
  const color = paletas[esquema];
  const texto = Object.fromEntries(
    Object.entries(ESTILOS_DE_TEXTO).map(([nombre, t]) => [nombre, { ...t.estilo, color: color[t.color] }]),
  ) as Record<EstiloDeTexto, TextStyle>;
  const tonos = Object.fromEntries(
    Object.entries(TOKENS_DE_TONO).map(([tono, t]) => [tono, { fondo: color[t.fondo], tinta: color[t.tinta] }]),
  ) as Record<Tono, ColoresDeTono>;
  const sombra: ViewStyle = {
    shadowColor: '#0f172a',
    // Sobre el fondo oscuro una sombra no se ve: la tarjeta se separa por su borde.
    shadowOpacity: esquema === 'claro' ? 0.06 : 0,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: esquema === 'claro' ? 2 : 0,
  };
  return { esquema, color, texto, tonos, sombra };
}

export const temas: Readonly<Record<Esquema, Tema>> = { claro: crearTema('claro'), oscuro: crearTema('oscuro') };

/**
 * Lo que sale del teléfono (la firma) no depende de la apariencia: tinta oscura sobre blanco.
 */
export const TINTA_DE_FIRMA = claro.tinta;
export const PAPEL_DE_FIRMA = claro.panel;
