// La ruta del día parada por parada: lo que dijo el servidor con la cola encima,
// el inicio y el fin de la ruta, y el rastreo que solo esta pantalla arranca y detiene.
import { router, Stack, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { abrirAjustesDelTelefono, abrirEnlace } from '../../estado/enlaces';
import { useApp, useCola, useVersionDeCola } from '../../estado/proveedor';
import type { Operacion } from '../../registros/cola';
import { esAbierta, indexarOperaciones, rutaEnPantalla, siguiente, type ParadaEnPantalla } from '../../registros/superposicion';
import { haceCuanto } from '../../registros/vistasGuardadas';
import { etiquetaDeRuta, type DetalleDeRuta } from '../../servidor/tipos';
import { detenerRastreo, pedirPermiso, permisoActual } from '../../ubicacion/rastreo';
import { alertar } from '../../visual/alerta';
import { Boton, Etiqueta, Franja, Vacio } from '../../visual/kit';
import { color, espacio, fuente, radio, texto } from '../../visual/tema';
import { useCarga } from '../useCarga';
import { cargaDeRuta } from './carga';
import { Paso, type AccionesDeParada } from './Paso';
import {
  cuentasDe,
  enlaceDeGoogleMaps,
  enlaceDeWaze,
  lineaDeResumen,
  claveDeRegistros,
  registrosDeParadas,
  type RegistroDeParada,
} from './textos';

const ignorar = () => {};
const SIN_REGISTROS = new Map<string, RegistroDeParada>();

/** Explica por qué se pedirá la ubicación «siempre»; true si el conductor quiere seguir. */
export async function explicarPermiso(): Promise<boolean> {
  const respuesta = await alertar(
    'Ubicación durante la ruta',
    'Para que tu empresa vea dónde va la unidad mientras la ruta está en curso, elige «Permitir todo el tiempo» en la siguiente pantalla. Al terminar la ruta, Sorvani deja de usar tu ubicación.',
    [{ texto: 'Ahora no', estilo: 'cancel' }, { texto: 'Continuar' }],
  );
  return respuesta === 'Continuar';
}

function Cifra({ valor, rotulo }: { valor: string; rotulo: string }) {
  return (
    <View style={estilos.cifra}>
      <Text style={estilos.valor}>{valor}</Text>
      <Text style={texto.chico}>{rotulo}</Text>
    </View>
  );
}

interface PropsDeLinea {
  paradas: ParadaEnPantalla[];
  /** Lo que la cola dice de cada parada, por id. */
  registros: Map<string, RegistroDeParada>;
  idActual: string | null;
  enCurso: boolean;
  acciones: AccionesDeParada;
  encabezado: ReactElement;
  cargando: boolean;
  alRecargar: () => void;
}

// Virtualizada: con 150 paradas monta solo lo que se ve y lo cercano (ver bancos/web/ruta.banco.ts).
function LineaDeTiempo({ paradas, registros, idActual, enCurso, acciones, encabezado, cargando, alRecargar }: PropsDeLinea) {
  const total = paradas.length;
  const renderItem = useCallback<ListRenderItem<ParadaEnPantalla>>(
    ({ item, index }) => (
      <Paso
        parada={item}
        esActual={item.id === idActual}
        abierta={enCurso && item.id === idActual}
        esUltima={index === total - 1}
        acciones={acciones}
        avance={registros.get(item.id)?.avance ?? null}
        registrado={registros.get(item.id)?.registrado ?? null}
      />
    ),
    [acciones, idActual, enCurso, total, registros],
  );
  return (
    <FlatList
      data={paradas}
      keyExtractor={(p, i) => `${p.id}:${i}`}
      renderItem={renderItem}
      windowSize={7}
      ListHeaderComponent={encabezado}
      contentContainerStyle={estilos.contenido}
      refreshControl={<RefreshControl refreshing={cargando} onRefresh={alRecargar} />}
    />
  );
}

export function PantallaDeRuta() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  const id = typeof param === 'string' ? param : '';
  const { rastreo, conectado, iniciarRastreo } = useApp();
  const cola = useCola();
  const version = useVersionDeCola();
  // Una vez por cambio de la cola, no por parada ni por redibujo.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `todas` cambia en su lugar: manda la versión
  const indice = useMemo(() => indexarOperaciones(cola.todas), [cola, version]);

  const [iniciando, setIniciando] = useState(false);
  const [terminando, setTerminando] = useState(false);

  // El arranque automático mira el rastreo de cuando llega la respuesta, no el de cuando se pidió.
  const tipoDeRastreo = useRef(rastreo.tipo);
  useEffect(() => {
    tipoDeRastreo.current = rastreo.tipo;
  }, [rastreo.tipo]);

  const cargador = useMemo(() => cargaDeRuta(id), [id]);
  const {
    datos: cargada,
    traidoAt,
    error,
    cargando,
    numero,
    empezadas,
    cargar: cargarRuta,
  } = useCarga(cargador, {
    // Solo con una respuesta del servidor que sí se aplicó, y para la sesión que la pidió.
    alRecibir(ruta, atado) {
      if (ruta.status === 'IN_PROGRESS' && tipoDeRastreo.current === 'apagado') {
        iniciarRastreo(atado).catch(ignorar);
      }
    },
  });
  const cargar = useCallback(async () => {
    if (id) await cargarRuta();
  }, [id, cargarRuta]);

  // Lo que el servidor aceptó después de pedir la ruta mostrada sigue encima de ella hasta
  // la siguiente carga: si no, al salir de la cola la parada volvería a verse como antes.
  // `desde`: cuántas cargas habían empezado al aceptarse; la de número mayor ya pudo traerla.
  const [aceptadas, setAceptadas] = useState<{ desde: number; op: Operacion }[]>([]);
  const vigentes = aceptadas.filter((a) => a.desde >= numero);

  // Al ganar el foco y, con el foco, en cada cambio del tipo de rastreo.
  const tipo = rastreo.tipo;
  useFocusEffect(
    useCallback(() => {
      void tipo;
      cargar().catch(ignorar);
    }, [cargar, tipo]),
  );

  useEffect(() => {
    const deLaRuta = () => cola.todas.filter((op) => op.rutaId === id);
    let vistas = new Map(deLaRuta().map((op) => [op, op.estado]));
    return cola.alCambiar(() => {
      const ahora = deLaRuta();
      const siguen = new Set(ahora);
      // Sale de la cola desde "enviando" solo lo que el servidor aceptó.
      const salieron = [...vistas].filter(([op, estado]) => estado === 'enviando' && !siguen.has(op));
      vistas = new Map(ahora.map((op) => [op, op.estado]));
      if (salieron.length === 0) return;
      const desde = empezadas();
      setAceptadas((antes) => [...antes, ...salieron.map(([op]) => ({ desde, op }))]);
      // Cuando ya no queda nada por enviar de la ruta, se trae lo que quedó en el servidor.
      if (!ahora.some((op) => op.estado !== 'rechazada')) cargar().catch(ignorar);
    });
  }, [cola, id, cargar, empezadas]);

  // `todas` cambia en su lugar; useCola redibuja con cada cambio y el índice se rehace.
  const base = cargada && vigentes.length > 0 ? rutaEnPantalla(cargada, vigentes.map((a) => a.op)) : cargada;
  const ruta = base ? rutaEnPantalla(base, indice) : null;

  const enCurso = ruta?.status === 'IN_PROGRESS';
  const porIniciar = ruta?.status === 'ASSIGNED' || ruta?.status === 'PLANNED';
  const actual = ruta ? siguiente(ruta) : null;
  const todasCerradas = ruta ? !ruta.stops.some(esAbierta) : false;
  const nuevosRegistros = ruta ? registrosDeParadas(cola.todas, ruta.id) : SIN_REGISTROS;
  const claveDeLosRegistros = claveDeRegistros(nuevosRegistros);
  // El mismo mapa mientras diga lo mismo, para que la lista no redibuje cada paso.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- la clave cubre todo lo que trae el mapa
  const registros = useMemo(() => nuevosRegistros, [claveDeLosRegistros]);

  // Un segundo toque mientras la cola guarda la llegada no la registra dos veces.
  const llegando = useRef(new Set<string>());
  // Un doble toque abriría dos cierres encimados de la misma parada: uno solo, hasta volver aquí.
  const abriendoCierre = useRef(false);
  useFocusEffect(
    useCallback(() => {
      abriendoCierre.current = false;
    }, []),
  );
  const acciones = useMemo<AccionesDeParada>(
    () => ({
      alLlegar(parada) {
        if (llegando.current.has(parada.id)) return;
        llegando.current.add(parada.id);
        cola
          .agregar({
            tipo: 'llegada',
            rutaId: id,
            paradaId: parada.id,
            etiqueta: `Llegada a ${parada.name}`,
            fotos: [],
          })
          .catch(ignorar)
          .finally(() => llegando.current.delete(parada.id));
      },
      alCerrar(parada, resultado) {
        if (abriendoCierre.current) return;
        abriendoCierre.current = true;
        router.push({ pathname: '/parada/[id]', params: { id: parada.id, ruta: id, resultado } });
      },
      alNavegar(parada, destino) {
        abrirEnlace(destino === 'google' ? enlaceDeGoogleMaps(parada) : enlaceDeWaze(parada));
      },
      alLlamar(parada) {
        if (parada.contactPhone) abrirEnlace(`tel:${parada.contactPhone}`);
      },
    }),
    [cola, id],
  );

  async function iniciarRuta({ id: rutaId, folio }: DetalleDeRuta) {
    if (iniciando) return;
    setIniciando(true);
    try {
      if ((await permisoActual()) !== 'concedido' && (await explicarPermiso())) await pedirPermiso();
      await cola.agregar({ tipo: 'iniciar', rutaId, etiqueta: `Inicio de ${folio}`, fotos: [] });
      await iniciarRastreo();
    } catch {
      // El inicio no muestra fallas: lo que alcanzó a quedar en la cola, ahí sigue.
    } finally {
      setIniciando(false);
    }
  }

  // Dos toques antes de que se vea la alerta abrirían dos preguntas y encolarían dos fines.
  const preguntandoFin = useRef(false);

  async function terminarRuta({ id: rutaId, folio }: DetalleDeRuta) {
    if (terminando || preguntandoFin.current) return;
    preguntandoFin.current = true;
    const respuesta = await alertar(
      'Terminar la ruta',
      `¿Terminaste ${folio}? Sorvani deja de compartir tu ubicación.`,
      [{ texto: 'Todavía no', estilo: 'cancel' }, { texto: 'Terminar' }],
    ).finally(() => {
      preguntandoFin.current = false;
    });
    if (respuesta !== 'Terminar') return;
    setTerminando(true);
    try {
      await cola.agregar({ tipo: 'terminar', rutaId, etiqueta: `Fin de ${folio}`, fotos: [] });
      await detenerRastreo();
      // Abierta desde un aviso no hay a dónde volver: a la jornada.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    } catch {
      setTerminando(false);
    }
  }

  if (!ruta) {
    return (
      <View style={estilos.pantalla} role="main">
        <Vacio titulo={error ? 'No se pudo abrir la ruta' : 'Cargando…'} detalle={error ?? undefined} />
      </View>
    );
  }

  const etiqueta = etiquetaDeRuta(ruta.status);
  const cuentas = cuentasDe(ruta.stops);
  const encabezado = (
    <View style={estilos.encabezado}>
      <View style={estilos.resumen}>
        <View style={estilos.filaResumen}>
          <Text style={[texto.fuerte, estilos.flexible]} numberOfLines={2}>
            {lineaDeResumen(ruta)}
          </Text>
          <Etiqueta texto={etiqueta.texto} tono={etiqueta.tono} />
        </View>
        <View style={estilos.cifras}>
          <Cifra valor={`${cuentas.entregadas}/${cuentas.total}`} rotulo="entregadas" />
          <Cifra valor={String(cuentas.sinEntregar)} rotulo="sin entregar" />
          <Cifra valor={String(cuentas.porHacer)} rotulo="por hacer" />
        </View>
        {error && traidoAt != null ? <Text style={texto.chico}>{`Mostrando lo de ${haceCuanto(traidoAt)}.`}</Text> : null}
      </View>
      {porIniciar ? <Boton texto="Iniciar ruta" ocupado={iniciando} alTocar={() => void iniciarRuta(ruta)} /> : null}
      {enCurso && todasCerradas ? (
        <Boton texto="Terminar ruta" ocupado={terminando} alTocar={() => void terminarRuta(ruta)} />
      ) : null}
    </View>
  );

  return (
    <View style={estilos.pantalla} role="main">
      <Stack.Screen options={{ title: ruta.folio }} />
      {!conectado ? <Franja tono="aviso" texto="Sin señal. Lo que registres se enviará cuando vuelva." /> : null}
      {enCurso && rastreo.tipo === 'sin_permiso' ? (
        <Franja
          tono="mal"
          texto="Tu empresa no ve dónde va la unidad: falta el permiso de ubicación «siempre»."
          accion={{ texto: 'Ajustes', alTocar: abrirAjustesDelTelefono }}
        />
      ) : null}
      {enCurso && rastreo.tipo === 'innecesario' ? (
        <Franja
          tono="bien"
          texto="La unidad reporta con su propio GPS. Tu teléfono queda de respaldo por si ese GPS deja de reportar."
        />
      ) : null}
      <LineaDeTiempo
        paradas={ruta.stops}
        registros={registros}
        idActual={actual?.id ?? null}
        enCurso={enCurso}
        acciones={acciones}
        encabezado={encabezado}
        cargando={cargando}
        alRecargar={() => void cargar()}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: color.fondo },
  contenido: { paddingBottom: espacio.xl },
  encabezado: { padding: espacio.l, gap: espacio.m },
  resumen: {
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 1,
    borderColor: color.linea,
    padding: espacio.l,
    gap: espacio.m,
  },
  filaResumen: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.s },
  flexible: { flex: 1 },
  cifras: { flexDirection: 'row', gap: espacio.s },
  cifra: { flex: 1, gap: 2 },
  valor: { fontFamily: fuente.titulo, fontSize: 26, color: color.tinta },
});
