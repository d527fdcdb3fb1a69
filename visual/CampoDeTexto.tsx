// Un campo de texto con su rótulo visible encima, que también es su nombre accesible.
import { useId, type ReactNode } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { ALTO_TOCABLE_CHICO, espacio, fuente, radio } from './tema';
import { crearEstilos, useTema } from './useTema';

export interface PropsDeCampo
  extends Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'autoCapitalize' | 'maxLength'> {
  rotulo: string;
  /** El rótulo lleva " *". */
  obligatorio?: boolean;
  /** Varias líneas (notas): más alto y con el texto desde arriba. */
  multilinea?: boolean;
  /** Lo que va bajo el campo, como un aviso. */
  children?: ReactNode;
  /** Lo que va a la derecha del campo, en su misma fila (un botón). */
  accesorio?: ReactNode;
}

export function CampoDeTexto({
  rotulo,
  obligatorio = false,
  multilinea = false,
  children,
  accesorio,
  ...entrada
}: PropsDeCampo) {
  const idDelRotulo = useId();
  const { color, texto } = useTema();
  const estilos = useEstilos();
  return (
    <View>
      <Text nativeID={idDelRotulo} style={texto.etiquetaCampo}>
        {obligatorio ? `${rotulo} *` : rotulo}
      </Text>
      <View style={estilos.fila}>
        <TextInput
          {...entrada}
          aria-labelledby={idDelRotulo}
          placeholderTextColor={color.apagado}
          multiline={multilinea}
          textAlignVertical={multilinea ? 'top' : 'center'}
          style={[estilos.entrada, multilinea && estilos.multilinea]}
        />
        {accesorio}
      </View>
      {children}
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  fila: { flexDirection: 'row', alignItems: 'center', gap: espacio.s },
  entrada: {
    flex: 1,
    minHeight: ALTO_TOCABLE_CHICO + 4,
    borderWidth: 1,
    borderColor: color.lineaFuerte,
    backgroundColor: color.panel,
    borderRadius: radio.control,
    paddingHorizontal: espacio.m,
    paddingVertical: espacio.m,
    fontFamily: fuente.texto,
    fontSize: 16,
    color: color.tinta,
  },
  multilinea: { minHeight: 96 },
}));
