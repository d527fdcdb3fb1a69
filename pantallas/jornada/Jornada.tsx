import { router, useFocusEffect, useIsFocused, type Href } from '../navegacion';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { destinoDe } from '../../estado/avisos';
import { alLlegarUnAviso } from '../../estado/llegadas';
import { useAcciones, useDeLaCola, useEstadoDeApp } from '../../estado/proveedor';
import { rutaEnCurso } from '../../estado/salud';
import { fotosSoloEnElTelefono } from '../../registros/avance';
import type { Operacion } from '../../registros/cola';
import type { ClienteAtado } from '../../servidor/cliente';
import type { Jornada as Dia, RutaResumen } from '../../servidor/tipos';
import { fechaLarga, haceCuanto } from '../../visual/formato';
import { Boton, Franja, Icono, IconoEnCuadro, Seccion, Tarjeta, Vacio } from '../../visual/kit';
import { ALTO_TOCABLE, ALTO_TOCABLE_CHICO, columna, espacio, fuente, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { trasPintar } from '../../visual/trasPintar';
import { FranjaDeSalud } from '../FranjaDeSalud';
import { precargar } from '../precarga';
import { cargaDeRuta } from '../ruta/carga';
import { useSinParametros } from '../sinParametros';
import { useUnToqueHastaVolver } from '../unToque';
import { useCarga } from '../useCarga';
import { CARGA_DE_JORNADA } from './carga';
import { contarCola, franjas, notaDeRutas, repartirDia, rutasPorGuardar, todoEnviado } from './derivar';
import { EstadoDelGps } from './EstadoDelGps';
import { FilaDeRuta } from './FilaDeRuta';
import { RutaPrincipal } from './RutaPrincipal';

type Abrir = (destino: Href) => void;
// La jornada muestra cuentas de la cola: solo sus franjas y su pie se redibujan, y cuando cambian,
// no con cada aviso (la jornada sigue montada bajo la ruta mientras el conductor la trabaja).
const leerCola = (todas: readonly Operacion[]) => ({ cuenta: contarCola(todas), fotosEnTelefono: fotosSoloEnElTelefono(todas) });
const leerPendientes = (todas: readonly Operacion[]) => contarCola(todas).pendientes;
const deRuta = (ruta: RutaResumen): Href => ({ pathname: '/ruta/[id]', params: { id: ruta.id } });

// Con cada día que llega del servidor, ya pintada la jornada: cada ruta sin terminar
// queda guardada como la guarda su pantalla, para abrirla después sin señal.
const guardarRutasDelDia = {
  alRecibir(dia: Dia, atado: ClienteAtado) {
    const ids = rutasPorGuardar(dia);
    if (ids.length > 0) trasPintar(() => void precargar(ids.map(cargaDeRuta), atado));
  },
};

/** El día del conductor: solo lee; cada acción lleva a otra pantalla. */
export function Jornada() {
  const { texto } = useTema();
  const estilos = useEstilos();
  useSinParametros();
  const { yo, problema, conectado, rastreo } = useEstadoDeApp();
  const { cliente } = useAcciones();
  const { datos: dia, traidoAt, error, cargando, cargar } = useCarga(CARGA_DE_JORNADA, guardarRutasDelDia);
  // Un doble toque abriría dos pantallas encimadas: una sola hasta que la jornada vuelva al frente.
  const intentar = useUnToqueHastaVolver();
  const abrir = useCallback<Abrir>((destino) => intentar(() => router.push(destino)), [intentar]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );
  // Toda la vida de la pantalla, también tapada por la ruta: un aviso de ruta trae el día de nuevo,
  // y esa ruta aunque se haya guardado hace poco (el aviso dice que cambió).
  useEffect(
    () =>
      alLlegarUnAviso((datos) => {
        const destino = destinoDe(datos);
        if (!destino) return;
        void cargar();
        if (destino.dispatchId) {
          void precargar([cargaDeRuta(destino.dispatchId)], cliente.atado(), { aunqueRecientes: true });
        }
      }),
    [cargar, cliente],
  );

  const hayDia = dia != null;
  const { principal, masTarde, terminadas } = repartirDia(dia);

  return (
    <View style={estilos.pantalla}>
      <BarraClara />
      <View role="banner" style={estilos.banda}>
        <Encabezado nombre={yo?.driver?.firstName?.trim() || null} abrir={abrir} />
        <View style={estilos.gps}>
          <EstadoDelGps rastreo={rastreo} />
        </View>
      </View>
      <View role="main" style={estilos.principal}>
        <RecargaAlVaciarseLaCola cargar={cargar} />
        <FranjaDeSalud enCurso={rutaEnCurso(rastreo)} />
        <FranjasDeLaCola conectado={conectado} abrir={abrir} />
        <ScrollView
          contentContainerStyle={estilos.cuerpo}
          refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void cargar()} />}
        >
          {problema ? (
            <Tarjeta estilo={estilos.problema}>
              <Text style={texto.subtitulo}>No puedes usar la app todavía</Text>
              <Text style={texto.cuerpo}>{problema}</Text>
              <Boton
                texto="Cambiar de organización"
                variante="secundario"
                alTocar={() => abrir('/organizacion')}
              />
            </Tarjeta>
          ) : null}
          {error && traidoAt != null ? (
            <Text style={texto.chico}>{`Mostrando lo de ${haceCuanto(traidoAt)}. ${error}`}</Text>
          ) : null}
          {error && !hayDia ? <Vacio titulo="No se pudo cargar tu jornada" detalle={error} /> : null}
          {principal ? (
            <RutaPrincipal ruta={principal} alAbrir={() => abrir(deRuta(principal))} />
          ) : hayDia && !problema ? (
            <Tarjeta>
              <Vacio
                titulo="No tienes rutas por hoy"
                detalle="Cuando te asignen una, aparece aquí. Desliza hacia abajo para revisar."
              />
            </Tarjeta>
          ) : null}
          {problema ? null : <AtajoDeCombustible abrir={abrir} />}
          <ListaDeRutas titulo="Más tarde hoy" rutas={masTarde} abrir={abrir} />
          <ListaDeRutas titulo="Terminadas hoy" rutas={terminadas} abrir={abrir} />
          <TodoEnviado hayDia={hayDia} conectado={conectado} conError={error != null} />
        </ScrollView>
      </View>
    </View>
  );
}

function FranjasDeLaCola({ conectado, abrir }: { conectado: boolean; abrir: Abrir }) {
  const { cuenta, fotosEnTelefono } = useDeLaCola(leerCola);
  return franjas(conectado, cuenta, fotosEnTelefono).map((f) => (
    <Franja
      key={f.texto}
      texto={f.texto}
      tono={f.tono}
      accion={f.aCombustible ? { texto: 'Ver', alTocar: () => abrir('/combustible') } : undefined}
      // Los rechazados se reintentan o se quitan en ajustes.
      alTocar={f.aAjustes ? () => abrir('/ajustes') : undefined}
    />
  ));
}

// Con la jornada al frente, cuando la cola termina de enviar se trae el día otra vez: la tarjeta
// pasa a contar lo que acaba de llegar al servidor en vez de quedarse con lo de antes.
function RecargaAlVaciarseLaCola({ cargar }: { cargar: () => Promise<void> }) {
  const pendientes = useDeLaCola(leerPendientes);
  const alFrente = useIsFocused();
  const antes = useRef(pendientes);
  useEffect(() => {
    const seVacio = antes.current > 0 && pendientes === 0;
    antes.current = pendientes;
    if (seVacio && alFrente) void cargar();
  }, [pendientes, alFrente, cargar]);
  return null;
}

function TodoEnviado({ hayDia, conectado, conError }: { hayDia: boolean; conectado: boolean; conError: boolean }) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  const pendientes = useDeLaCola(leerPendientes);
  if (!todoEnviado(hayDia, pendientes, conectado, conError)) return null;
  return (
    <View style={estilos.enviado}>
      <Icono nombre="palomita" color={color.bien} tam={18} />
      <Text style={[texto.tenue, { color: color.bien }]}>Todo enviado a la oficina.</Text>
    </View>
  );
}

// Claro solo mientras la jornada está al frente; al taparla vuelve el oscuro de la raíz.
function BarraClara() {
  return useIsFocused() ? <StatusBar style="light" /> : null;
}

function Encabezado({ nombre, abrir }: { nombre: string | null; abrir: Abrir }) {
  const { color } = useTema();
  const estilos = useEstilos();
  const arriba = useSafeAreaInsets().top;
  return (
    <View style={[estilos.encabezado, { paddingTop: arriba + espacio.l }]}>
      <View style={estilos.saludo}>
        <Text style={estilos.fecha}>{fechaLarga(new Date())}</Text>
        <Text style={estilos.hola} role="heading" aria-level={1}>
          {nombre ? `Hola, ${nombre}` : 'Mi jornada'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ajustes"
        onPress={() => abrir('/ajustes')}
        style={({ pressed }) => [estilos.ajustes, { opacity: pressed ? 0.8 : 1 }]}
      >
        <Icono nombre="ajustes" color={color.oscuroTinta} />
      </Pressable>
    </View>
  );
}

function AtajoDeCombustible({ abrir }: { abrir: Abrir }) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => abrir('/combustible')}
      style={({ pressed }) => [estilos.atajo, { opacity: pressed ? 0.9 : 1 }]}
    >
      <IconoEnCuadro nombre="combustible" fondo={color.avisoSuave} tinta={color.aviso} />
      <View style={estilos.atajoTextos}>
        <Text style={texto.fuerte}>Cargué combustible</Text>
        <Text style={texto.chico}>Foto del ticket y odómetro</Text>
      </View>
      <Icono nombre="derecha" color={color.tenue} />
    </Pressable>
  );
}

function ListaDeRutas({ titulo, rutas, abrir }: { titulo: string; rutas: RutaResumen[]; abrir: Abrir }) {
  const estilos = useEstilos();
  if (rutas.length === 0) return null;
  return (
    <View style={estilos.lista}>
      <Seccion titulo={titulo} nota={notaDeRutas(rutas.length)} />
      {rutas.map((ruta) => (
        <FilaDeRuta key={ruta.id} ruta={ruta} alAbrir={() => abrir(deRuta(ruta))} />
      ))}
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  pantalla: { flex: 1, backgroundColor: color.fondo },
  principal: { flex: 1 },
  banda: { backgroundColor: color.oscuro },
  encabezado: {
    ...columna,
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.m,
    paddingHorizontal: espacio.l,
    paddingBottom: espacio.m,
  },
  gps: { ...columna, paddingHorizontal: espacio.l, paddingBottom: espacio.l },
  saludo: { flex: 1, gap: 2 },
  fecha: { fontFamily: fuente.medio, fontSize: 14, color: color.oscuroTenue },
  hola: { fontFamily: fuente.titulo, fontSize: 26, color: color.oscuroTinta },
  ajustes: {
    width: ALTO_TOCABLE_CHICO,
    height: ALTO_TOCABLE_CHICO,
    borderRadius: radio.control,
    backgroundColor: color.oscuroPanel,
    borderWidth: 1,
    borderColor: color.oscuroLinea,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cuerpo: { ...columna, padding: espacio.l, gap: espacio.l, paddingBottom: espacio.xl * 2 },
  problema: { padding: espacio.l, gap: espacio.m },
  atajo: {
    minHeight: ALTO_TOCABLE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.m,
    padding: espacio.m,
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 1,
    borderColor: color.linea,
  },
  atajoTextos: { flex: 1, flexShrink: 1, gap: 2 },
  lista: { gap: espacio.s },
  enviado: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: espacio.s },
}));
