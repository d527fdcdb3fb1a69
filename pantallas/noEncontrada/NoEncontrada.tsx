// Una dirección que la app no tiene (escrita a mano en el navegador, o de una versión vieja):
// en vez de la página en inglés del enrutador, una salida a la pantalla de inicio.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useApp } from '../../estado/proveedor';
import { Boton, Vacio } from '../../visual/kit';
import { color, espacio } from '../../visual/tema';

export function NoEncontrada() {
  const { fase } = useApp();
  // Con sesión la jornada; sin ella, la portada (la jornada está guardada).
  const inicio = fase === 'dentro' ? '/' : '/entrar';
  return (
    <View style={estilos.pantalla}>
      <Vacio titulo="No encontramos esta pantalla" detalle="La dirección no es de Sorvani Conductor." />
      <Boton texto="Ir al inicio" variante="secundario" alTocar={() => irAlInicio(inicio)} />
    </View>
  );
}

// Abierta por su dirección, el inicio ya está debajo: se vuelve a él en vez de poner otro encima.
function irAlInicio(inicio: '/' | '/entrar') {
  if (router.canDismiss()) router.dismissAll();
  else router.replace(inicio);
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: color.fondo, padding: espacio.l, gap: espacio.l },
});
