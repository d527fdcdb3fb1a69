import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Boton, Vacio } from './kit';
import { color, espacio } from './tema';

/** Una dirección que no lleva a ninguna pantalla: lo dice en español y lleva de vuelta al inicio. */
export function PantallaNoEncontrada() {
  return (
    <View style={estilos.pantalla}>
      <Stack.Screen options={{ title: 'Sin pantalla', headerShown: false }} />
      <Vacio titulo="Esta pantalla no existe" detalle="La dirección que abriste no lleva a ninguna parte de la app." />
      <Boton texto="Volver al inicio" alTocar={() => router.replace('/')} />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, justifyContent: 'center', padding: espacio.l, gap: espacio.l, backgroundColor: color.fondo },
});
