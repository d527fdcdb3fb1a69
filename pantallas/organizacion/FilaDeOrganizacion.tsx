import { ActivityIndicator, Pressable, Text } from 'react-native';

import { ALTO_TOCABLE, espacio, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { LINEA_DE_FILA, type EstadoDeFila } from './filas';

interface Props {
  nombre: string;
  estado: EstadoDeFila;
  tomaToques: boolean;
  alTocar: () => void;
}

export function FilaDeOrganizacion({ nombre, estado, tomaToques, alTocar }: Props) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  const activa = estado === 'activa';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${nombre}. ${LINEA_DE_FILA[estado]}`}
      accessibilityState={{ selected: activa, disabled: !tomaToques, busy: estado === 'cambiando' }}
      // react-native-web solo lee los aria-*, y un botón no admite aria-selected: en la web la
      // activa se anuncia como la actual.
      aria-disabled={!tomaToques}
      aria-busy={estado === 'cambiando'}
      aria-current={activa ? 'true' : undefined}
      disabled={!tomaToques}
      onPress={tomaToques ? alTocar : undefined}
      style={({ pressed }) => [
        estilos.fila,
        activa && estilos.activa,
        { opacity: estado === 'no_disponible' ? 0.55 : pressed && estado === 'disponible' ? 0.85 : 1 },
      ]}
    >
      {/* Un solo texto en dos renglones: lo que se ve se lee seguido, con espacio, como el nombre que se anuncia. */}
      <Text style={estilos.textos}>
        <Text style={texto.subtitulo}>{nombre}</Text>
        {'\n'}
        <Text style={texto.tenue}>{LINEA_DE_FILA[estado]}</Text>
      </Text>
      {activa ? <Text style={estilos.marca}>✓</Text> : null}
      {estado === 'cambiando' ? <ActivityIndicator color={color.acento} aria-label="Cambiando" /> : null}
    </Pressable>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  fila: {
    minHeight: ALTO_TOCABLE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.m,
    padding: espacio.l,
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 1,
    borderColor: color.linea,
  },
  activa: { borderWidth: 2, borderColor: color.acento },
  textos: { flex: 1, lineHeight: 26 },
  marca: { color: color.acento, fontSize: 22, fontWeight: '700' },
}));
