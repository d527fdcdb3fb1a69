import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '../estado/proveedor';
import { color } from '../visual/tema';

// Provisional: la portada de entrada llega con su propia pantalla.
export default function Entrar() {
  const { entrar } = useApp();
  return (
    <View style={estilos.pantalla}>
      <Pressable accessibilityRole="button" onPress={() => void entrar()} style={estilos.boton}>
        <Text style={estilos.texto}>Entrar con mi cuenta</Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.fondo },
  boton: { paddingHorizontal: 24, paddingVertical: 16, borderRadius: 14, backgroundColor: color.tinta },
  texto: { fontSize: 16, color: color.fondo },
});
