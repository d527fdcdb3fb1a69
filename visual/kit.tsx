import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icono } from './iconos';
import { ALTO_TOCABLE, ALTO_TOCABLE_CHICO, espacio, fuente, radio, type Tono, type TonoDeFranja } from './tema';
import { crearEstilos, useTema } from './useTema';

export { Boton, type PropsDeBoton, type VarianteDeBoton } from './Boton';
export { Icono, IconoEnCuadro, type NombreDeIcono } from './iconos';

export interface PropsDeTarjeta {
  children?: ReactNode;
  /** Con acción, toda la tarjeta es un botón. */
  alTocar?: () => void;
  accessibilityLabel?: string;
  estilo?: StyleProp<ViewStyle>;
}

export function Tarjeta({ children, alTocar, accessibilityLabel, estilo }: PropsDeTarjeta) {
  const estilos = useEstilos();
  if (!alTocar) {
    return (
      <View style={[estilos.tarjeta, estilo]} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={alTocar}
      style={({ pressed }) => [estilos.tarjeta, estilos.tocable, { opacity: pressed ? 0.9 : 1 }, estilo]}
    >
      {children}
    </Pressable>
  );
}

export function Etiqueta({ texto: contenido, tono = 'neutro' }: { texto: string; tono?: Tono }) {
  const estilos = useEstilos();
  const { fondo, tinta } = useTema().tonos[tono];
  return (
    <View style={[estilos.etiqueta, { backgroundColor: fondo }]}>
      <Text style={[estilos.textoEtiqueta, { color: tinta }]}>{contenido}</Text>
    </View>
  );
}

export interface AccionDeFranja {
  texto: string;
  alTocar: () => void;
}

export interface PropsDeFranja {
  texto: string;
  tono?: TonoDeFranja;
  accion?: AccionDeFranja;
  /** Con él, toda la franja es un botón (con una flecha al final); sin `accion`. */
  alTocar?: () => void;
}

export function Franja({ texto: contenido, tono = 'aviso', accion, alTocar }: PropsDeFranja) {
  const estilos = useEstilos();
  const { fondo, tinta } = useTema().tonos[tono];
  if (alTocar) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={alTocar}
        style={({ pressed }) => [estilos.franja, estilos.franjaTocable, { backgroundColor: fondo, opacity: pressed ? 0.85 : 1 }]}
      >
        <View style={[estilos.punto, { backgroundColor: tinta }]} />
        <Text style={[estilos.textoFranja, { color: tinta }]}>{contenido}</Text>
        <Icono nombre="derecha" color={tinta} tam={20} />
      </Pressable>
    );
  }
  return (
    <View style={[estilos.franja, { backgroundColor: fondo }]}>
      <View style={[estilos.punto, { backgroundColor: tinta }]} />
      <Text style={[estilos.textoFranja, { color: tinta }]}>{contenido}</Text>
      {accion ? (
        // El área de toque llega a 48 de alto sin agrandar la franja (hitSlop no alcanza en la web).
        <Pressable accessibilityRole="button" onPress={accion.alTocar} hitSlop={12} style={estilos.accion}>
          <Text style={[estilos.enlace, { color: tinta }]}>{accion.texto}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Con `encabezado`, el título es el encabezado de la página (cuando la pantalla no tiene otro). */
export function Vacio({ titulo, detalle, encabezado = false }: { titulo: string; detalle?: string; encabezado?: boolean }) {
  const estilos = useEstilos();
  return (
    <View style={estilos.vacio}>
      <Text style={estilos.tituloVacio} {...(encabezado ? { role: 'heading' as const, 'aria-level': 1 } : {})}>
        {titulo}
      </Text>
      {detalle ? <Text style={estilos.detalleVacio}>{detalle}</Text> : null}
    </View>
  );
}

export function Seccion({ titulo, nota }: { titulo: string; nota?: string }) {
  const estilos = useEstilos();
  const { texto } = useTema();
  return (
    <View style={estilos.seccion}>
      <Text style={texto.subtitulo}>{titulo}</Text>
      {nota ? <Text style={texto.chico}>{nota}</Text> : null}
    </View>
  );
}

/** Parte llena de la barra, en porcentaje entero; sin total (o con datos que no son números) queda vacía. */
export function porcentajeDeAvance(hechas: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(hechas) || hechas <= 0) return 0;
  return Math.round(Math.min(hechas / total, 1) * 100);
}

export function Avance({ hechas, total, nombre }: { hechas: number; total: number; nombre: string }) {
  const estilos = useEstilos();
  const porcentaje = porcentajeDeAvance(hechas, total);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      aria-label={nombre}
      // react-native-web solo lee los aria-*; Android, ambos.
      accessibilityValue={{ min: 0, max: total, now: hechas }}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={hechas}
      style={estilos.pista}
    >
      <View style={[estilos.relleno, { width: `${porcentaje}%` }]} />
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  // Una tarjeta que se toca es una fila: con un texto corto no baja del alto de un botón.
  tocable: { minHeight: ALTO_TOCABLE },
  tarjeta: {
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 1,
    borderColor: color.linea,
  },
  etiqueta: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: espacio.xs,
  },
  textoEtiqueta: { fontFamily: fuente.semi, fontSize: 12 },
  franja: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.s,
    paddingHorizontal: espacio.l,
    paddingVertical: espacio.m,
  },
  franjaTocable: { minHeight: ALTO_TOCABLE_CHICO },
  punto: { width: 8, height: 8, borderRadius: 4 },
  textoFranja: { flex: 1, fontFamily: fuente.semi, fontSize: 14 },
  accion: { minHeight: ALTO_TOCABLE_CHICO, minWidth: ALTO_TOCABLE_CHICO, marginVertical: -espacio.m, paddingHorizontal: espacio.xs, justifyContent: 'center', alignItems: 'center' },
  enlace: { fontFamily: fuente.negrita, fontSize: 14, textDecorationLine: 'underline' },
  vacio: { alignItems: 'center', paddingVertical: espacio.xl, paddingHorizontal: espacio.l, gap: espacio.s },
  tituloVacio: { fontFamily: fuente.titulo, fontSize: 18, color: color.tinta, textAlign: 'center' },
  detalleVacio: { fontFamily: fuente.texto, fontSize: 15, color: color.tenue, textAlign: 'center' },
  seccion: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: espacio.s,
  },
  pista: { height: 8, borderRadius: 4, backgroundColor: color.linea, overflow: 'hidden' },
  relleno: { height: '100%', borderRadius: 4, backgroundColor: color.acento },
}));
