// Un grupo de opciones de las que se elige una (motivos de falla, unidades): radios anunciados
// con su estado, el grupo con el nombre de su rótulo y cada fila de al menos 48 de alto.
import { Pressable, Text, View } from 'react-native';

import { ALTO_TOCABLE_CHICO, espacio, fuente, radio } from './tema';
import { crearEstilos, useTema } from './useTema';

export interface Opcion {
  id: string;
  texto: string;
}

export interface PropsDeOpciones {
  /** Rótulo visible sobre las opciones; también nombra al grupo. */
  rotulo: string;
  /** El rótulo lleva " *". */
  obligatorio?: boolean;
  opciones: readonly Opcion[];
  elegida: string | null;
  alElegir: (id: string) => void;
  /** Cada opción en una sola línea: una placa nunca se parte. */
  unaLinea?: boolean;
}

export function GrupoDeOpciones({ rotulo, obligatorio = false, opciones, elegida, alElegir, unaLinea = false }: PropsDeOpciones) {
  const visible = obligatorio ? `${rotulo} *` : rotulo;
  const { texto } = useTema();
  const estilos = useEstilos();
  return (
    <View role="radiogroup" aria-label={visible}>
      <Text style={texto.etiquetaCampo}>{visible}</Text>
      <View style={estilos.opciones}>
        {opciones.map((o) => {
          const marcada = o.id === elegida;
          return (
            <Pressable
              key={o.id}
              role="radio"
              // react-native-web solo lee los aria-*; Android, ambos.
              aria-checked={marcada}
              accessibilityState={{ checked: marcada }}
              aria-label={o.texto}
              // Tocar la elegida otra vez no cambia nada.
              onPress={marcada ? undefined : () => alElegir(o.id)}
              style={({ pressed }) => [estilos.opcion, marcada && estilos.marcada, { opacity: pressed && !marcada ? 0.85 : 1 }]}
            >
              <View style={[estilos.circulo, marcada && estilos.circuloMarcado]}>
                {marcada ? <View style={estilos.centro} /> : null}
              </View>
              <Text numberOfLines={unaLinea ? 1 : undefined} style={[estilos.texto, marcada && estilos.textoMarcado]}>
                {o.texto}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  opciones: { gap: espacio.s },
  opcion: {
    minHeight: ALTO_TOCABLE_CHICO + 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.m,
    borderWidth: 1,
    borderColor: color.lineaFuerte,
    backgroundColor: color.panel,
    borderRadius: radio.control,
    paddingVertical: espacio.s,
    paddingHorizontal: espacio.l,
  },
  marcada: { borderColor: color.acento, backgroundColor: color.acentoSuave },
  circulo: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: color.tenue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circuloMarcado: { borderColor: color.acento },
  centro: { width: 10, height: 10, borderRadius: 5, backgroundColor: color.acento },
  texto: { flex: 1, fontFamily: fuente.medio, fontSize: 16, color: color.tinta },
  textoMarcado: { color: color.acentoOscuro, fontFamily: fuente.semi },
}));
