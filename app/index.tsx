import { StyleSheet, Text, View } from 'react-native';

import { color } from '../visual/tema';

// Provisional: la jornada llega con su propia pantalla.
export default function Jornada() {
  return (
    <View style={estilos.pantalla}>
      <Text style={estilos.texto}>Mi jornada</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.fondo },
  texto: { fontSize: 20, color: color.tinta },
});
