// Las miniaturas del cierre y el cuadro para tomar otra, hasta el máximo.
import { Image, Pressable, Text, View } from 'react-native';

import { Icono } from '../../visual/kit';
import { espacio, fuente, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { MAXIMO_DE_FOTOS } from './reglas';

interface Props {
  fotos: readonly string[];
  obligatorio: boolean;
  alTomar: () => void;
  alQuitar: (uri: string) => void;
}

export function CampoDeFotos({ fotos, obligatorio, alTomar, alQuitar }: Props) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  return (
    <View style={estilos.campo}>
      <Text style={texto.etiquetaCampo}>{obligatorio ? 'Fotos *' : 'Fotos'}</Text>
      <View style={estilos.fotos}>
        {fotos.map((uri) => (
          <Pressable
            key={uri}
            accessibilityRole="button"
            accessibilityLabel="Quitar foto"
            accessibilityHint="Mantén presionada la foto para quitarla"
            onLongPress={() => alQuitar(uri)}
            style={estilos.miniatura}
          >
            <Image source={{ uri }} style={estilos.imagen} />
          </Pressable>
        ))}
        {fotos.length < MAXIMO_DE_FOTOS ? (
          <Pressable accessibilityRole="button" onPress={alTomar} style={[estilos.miniatura, estilos.tomar]}>
            <Icono nombre="camara" color={color.acento} />
            <Text style={estilos.textoDeTomar}>Tomar foto</Text>
          </Pressable>
        ) : null}
      </View>
      {fotos.length > 0 ? <Text style={[texto.chico, estilos.pista]}>Mantén presionada una foto para quitarla.</Text> : null}
    </View>
  );
}

const LADO_DE_MINIATURA = 88;

const useEstilos = crearEstilos(({ color }) => ({
  campo: { marginTop: espacio.l },
  fotos: { flexDirection: 'row', flexWrap: 'wrap', gap: espacio.s },
  miniatura: {
    width: LADO_DE_MINIATURA,
    height: LADO_DE_MINIATURA,
    borderRadius: radio.control,
    overflow: 'hidden',
    backgroundColor: color.hundido,
  },
  imagen: { width: '100%', height: '100%' },
  tomar: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: espacio.xs,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: color.acento,
    backgroundColor: color.panel,
  },
  textoDeTomar: { fontFamily: fuente.semi, fontSize: 13, color: color.acento },
  pista: { marginTop: espacio.s },
}));
