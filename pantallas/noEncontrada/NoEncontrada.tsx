// Una dirección que la app no tiene (escrita a mano en el navegador, o de una versión vieja):
// en vez de la página en inglés del enrutador, una salida a la pantalla de inicio.
import { View } from 'react-native';

import { useEstadoDeApp } from '../../estado/proveedor';
import { Boton, Vacio } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { crearEstilos } from '../../visual/useTema';
import { router, Stack } from '../navegacion';

export function NoEncontrada() {
  const estilos = useEstilos();
  const { fase } = useEstadoDeApp();
  // Con sesión la jornada; sin ella, la portada.
  const inicio = fase === 'dentro' ? '/' : '/entrar';
  return (
    <View style={estilos.pantalla} role="main">
      <Stack.Screen options={{ title: 'Sin pantalla', headerShown: false }} />
      <Vacio titulo="Esta pantalla no existe" detalle="La dirección que abriste no lleva a ninguna parte de la app." />
      <Boton texto="Volver al inicio" alTocar={() => irAlInicio(inicio)} />
    </View>
  );
}

// Abierta por su dirección, el inicio ya está debajo: se vuelve a él en vez de poner otro encima.
function irAlInicio(inicio: '/' | '/entrar') {
  if (router.canDismiss()) router.dismissAll();
  else router.replace(inicio);
}

const useEstilos = crearEstilos(({ color }) => ({
  pantalla: { flex: 1, justifyContent: 'center', padding: espacio.l, gap: espacio.l, backgroundColor: color.fondo },
}));
