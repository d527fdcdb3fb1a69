// Primero la tarea de ubicación y los avisos: la tarea debe quedar registrada
// antes de que el sistema le entregue posiciones, y la presentación de avisos
// instalada antes de que llegue el primero.
import '../ubicacion/tarea';
import { destinoDe } from '../estado/avisos';

import { router, Stack } from '../pantallas/navegacion';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProveedorDeApp, useEstadoDeApp, type Fase } from '../estado/proveedor';
import { precargarPantallasDeDentro } from '../pantallas/dentro';
import { olvidarToque, useUltimoToque } from '../estado/toques';
import { usePestana } from '../estado/unaPestana';
import { OtraPestana } from '../pantallas/otraPestana/OtraPestana';
import { AnfitrionDeAlertas } from '../visual/alerta';
import { opcionesDeEncabezado } from '../visual/encabezado';
import { useFuentes } from '../visual/cargaDeFuentes';
import { fuente, type Tema } from '../visual/tema';
import { crearEstilos, ProveedorDeTema, useApariencia, useTema } from '../visual/useTema';

SplashScreen.preventAutoHideAsync().catch(() => {});

// Una pantalla abierta por su dirección (recargada en el navegador) queda sobre la jornada:
// sin ella abajo, no habría "Atrás" ni otra forma de volver.
export const unstable_settings = { initialRouteName: 'index' };

export default function Raiz() {
  // En el navegador, solo la pestaña dueña de los registros arma el proveedor (cola, sesión, rastreo).
  const { estado, usarAqui } = usePestana();
  return (
    <SafeAreaProvider>
      <ProveedorDeTema>
        <BarraDeEstado />
        {estado === 'duena' ? (
          <ProveedorDeApp>
            <Navegacion />
            <AnfitrionDeAlertas />
          </ProveedorDeApp>
        ) : estado === 'ajena' ? (
          <OtraPestana alUsarAqui={usarAqui} />
        ) : (
          <Arranque />
        )}
      </ProveedorDeTema>
    </SafeAreaProvider>
  );
}

/** Letras oscuras sobre las pantallas claras, claras sobre las oscuras. */
function BarraDeEstado() {
  const { esquema } = useTema();
  return <StatusBar style={esquema === 'claro' ? 'dark' : 'light'} />;
}

const opcionesComunes = ({ color }: Tema, conFuentes: boolean) => ({
  headerStyle: { backgroundColor: color.fondo },
  contentStyle: { backgroundColor: color.fondo },
  headerTintColor: color.tinta,
  // Sin las fuentes, el título usa la de la plataforma.
  headerTitleStyle: conFuentes ? { fontFamily: fuente.titulo, fontSize: 20 } : { fontSize: 20 },
  headerShadowVisible: false,
  headerBackTitle: 'Atrás',
  ...opcionesDeEncabezado,
});

/** Splash mientras arranca el proveedor y cargan las fuentes; luego solo las pantallas de la fase. */
export function Navegacion() {
  const { fase, generacion } = useEstadoDeApp();
  const [cargadas, errorDeFuentes] = useFuentes();
  const tema = useTema();
  // Con la apariencia guardada ya leída: la primera pantalla no cambia de colores al aparecer.
  const { leida } = useApariencia();
  const listo = fase !== 'cargando' && (cargadas || errorDeFuentes != null) && leida;
  // El router guarda la pila fuera del navegador: sin vaciarla antes, la pila nueva
  // volvería a montar las pantallas de la organización anterior.
  const [pilaDe, setPilaDe] = useState(generacion);
  useEffect(() => {
    if (generacion === pilaDe) return;
    if (router.canDismiss()) router.dismissAll();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- la pila nueva se monta solo tras vaciar la del router
    setPilaDe(generacion);
  }, [generacion, pilaDe]);

  useEffect(() => {
    if (listo) SplashScreen.hideAsync().catch(() => {});
  }, [listo]);

  useEffect(() => {
    if (fase === 'dentro') precargarPantallasDeDentro();
  }, [fase]);

  if (!listo) return <Arranque />;
  return (
    <>
      {/* La clave rehace la pila entera tras un cambio de organización. */}
      <Stack key={pilaDe} screenOptions={opcionesComunes(tema, errorDeFuentes == null)}>
        <Stack.Protected guard={fase === 'dentro'}>
          <Stack.Screen name="index" options={{ title: 'Mi jornada', headerShown: false }} />
          <Stack.Screen name="ruta/[id]" options={{ title: 'Ruta' }} />
          <Stack.Screen name="parada/[id]" options={{ title: 'Cerrar parada', presentation: 'modal' }} />
          <Stack.Screen name="ajustes" options={{ title: 'Ajustes', presentation: 'modal' }} />
          <Stack.Screen name="combustible" options={{ title: 'Cargué combustible' }} />
          <Stack.Screen name="organizacion" options={{ title: 'Organización', presentation: 'modal' }} />
        </Stack.Protected>
        <Stack.Protected guard={fase === 'fuera'}>
          <Stack.Screen name="entrar" options={{ headerShown: false }} />
        </Stack.Protected>
        <Stack.Screen name="+not-found" options={{ title: 'Sorvani' }} />
      </Stack>
      <AtenderToques fase={fase} />
    </>
  );
}

/** Abre la pantalla de un aviso tocado; uno tocado estando fuera espera a que el conductor entre. */
function AtenderToques({ fase }: { fase: Fase }) {
  const toque = useUltimoToque();
  useEffect(() => {
    if (fase !== 'dentro' || !toque) return;
    const destino = destinoDe(toque.datos);
    if (!destino) return;
    if (destino.tipo === 'route.assigned' && destino.dispatchId) {
      router.push({ pathname: '/ruta/[id]', params: { id: destino.dispatchId } });
    } else {
      router.dismissTo('/');
    }
    olvidarToque();
  }, [fase, toque]);
  return null;
}

/** Oscura en las dos apariencias: sus colores son los del encabezado oscuro, que no cambian. */
function Arranque() {
  const estilos = useEstilos();
  const { color } = useTema();
  return (
    <View style={estilos.arranque} role="main">
      <Text style={estilos.marca}>Sorvani</Text>
      <ActivityIndicator size="large" color={color.turquesa} aria-label="Cargando" />
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  arranque: {
    flex: 1,
    backgroundColor: color.oscuro,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
  },
  // Sin fuentes propias todavía: la de la plataforma, gruesa.
  marca: { color: color.oscuroTinta, fontSize: 44, fontWeight: '800', letterSpacing: -1 },
}));
