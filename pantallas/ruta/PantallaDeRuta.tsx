// La ruta del día parada por parada: lo que dijo el servidor con la cola encima,
// el inicio y el fin de la ruta, y el rastreo que solo esta pantalla arranca y detiene.
import { router, useFocusEffect, useLocalSearchParams } from '../navegacion';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { abrirAjustesDelTelefono, abrirEnlace } from '../../estado/enlaces';
import { useApp, useCola, useVersionDeCola } from '../../estado/proveedor';
import { esAbierta, indexarOperaciones, rutaEnPantalla, siguiente } from '../../registros/superposicion';
import type { Operacion } from '../../registros/cola';
import type { DetalleDeRuta } from '../../servidor/tipos';
import { detenerRastreo, pedirPermiso, permisoActual } from '../../ubicacion/rastreo';
import { alertar } from '../../visual/alerta';
import { Boton, Franja, Vacio } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { crearEstilos } from '../../visual/useTema';
import { FranjaDeSalud } from '../FranjaDeSalud';
import { useUnToque, useUnToqueHastaVolver } from '../unToque';
import { Titulo } from '../titulo';
import { useCarga } from '../useCarga';
import { useAceptadas } from './aceptadas';
import { cargaDeRuta } from './carga';
import { LineaDeTiempo } from './LineaDeTiempo';
import type { AccionesDeParada } from './Paso';
import { Resumen } from './Resumen';
import { claveDeRegistros, registrosDeParadas, type RegistroDeParada } from './textos';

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

export function PantallaDeRuta() {
  const estilos = useEstilos();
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

  // Lo registrado que una respuesta no trae (en la cola, o aceptado después de pedirla); se llena abajo.
  const encimaDe = useRef<(numero: number) => readonly Operacion[]>(() => []);
  // Terminada aquí, ya sin la pantalla nadie ve el fin salir de la cola: lo que aún llegue no enciende nada.
  const terminada = useRef(false);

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
    alRecibir(ruta, atado, numero) {
      // Una respuesta pedida antes del fin (que llega con el fin en la cola o ya enviado) aún la da en curso.
      const enCurso = ruta.status === 'IN_PROGRESS' && rutaEnPantalla(ruta, encimaDe.current(numero)).status === 'IN_PROGRESS';
      if (enCurso && !terminada.current && tipoDeRastreo.current === 'apagado') {
        iniciarRastreo(atado).catch(ignorar);
      }
    },
  });
  const cargar = useCallback(async () => {
    if (id) await cargarRuta();
  }, [id, cargarRuta]);

  const recargar = useCallback(() => void cargar(), [cargar]);
  const { encima: aceptadas, encimaDe: aceptadasDe } = useAceptadas(cola, id, numero, empezadas, cargar);
  useEffect(() => {
    encimaDe.current = (n) => [...aceptadasDe(n), ...cola.todas];
  }, [aceptadasDe, cola]);

  // Al ganar el foco y, con el foco, en cada cambio del tipo de rastreo.
  const tipo = rastreo.tipo;
  useFocusEffect(
    useCallback(() => {
      void tipo;
      cargar().catch(ignorar);
    }, [cargar, tipo]),
  );

  // `todas` cambia en su lugar; useCola redibuja con cada cambio y el índice se rehace.
  const base = cargada && aceptadas.length > 0 ? rutaEnPantalla(cargada, aceptadas) : cargada;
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

  // Un segundo toque mientras la cola guarda la llegada no la registra dos veces; inicio y fin, igual.
  const intentar = useUnToque();
  // Un doble toque abriría dos cierres encimados de la misma parada: uno solo, hasta volver aquí.
  const intentarAbrir = useUnToqueHastaVolver();
  const acciones = useMemo<AccionesDeParada>(
    () => ({
      alLlegar(parada) {
        intentar(
          () =>
            cola
              .agregar({
                tipo: 'llegada',
                rutaId: id,
                paradaId: parada.id,
                etiqueta: `Llegada a ${parada.name}`,
                fotos: [],
              })
              .catch(ignorar),
          `llegada:${parada.id}`,
        );
      },
      alCerrar(parada, resultado) {
        intentarAbrir(() => router.push({ pathname: '/parada/[id]', params: { id: parada.id, ruta: id, resultado } }));
      },
      alLlamar(parada) {
        if (parada.contactPhone) abrirEnlace(`tel:${parada.contactPhone}`);
      },
    }),
    [cola, id, intentar, intentarAbrir],
  );

  async function iniciarRuta({ id: rutaId, folio }: DetalleDeRuta) {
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
  async function terminarRuta({ id: rutaId, folio }: DetalleDeRuta) {
    if (terminando) return;
    const respuesta = await alertar(
      'Terminar la ruta',
      `¿Terminaste ${folio}? Sorvani deja de compartir tu ubicación.`,
      [{ texto: 'Todavía no', estilo: 'cancel' }, { texto: 'Terminar' }],
    );
    if (respuesta !== 'Terminar') return;
    setTerminando(true);
    try {
      await cola.agregar({ tipo: 'terminar', rutaId, etiqueta: `Fin de ${folio}`, fotos: [] });
      terminada.current = true;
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
        {error ? (
          <Boton
            texto="Reintentar"
            variante="secundario"
            ocupado={cargando}
            estilo={estilos.reintentar}
            alTocar={recargar}
          />
        ) : null}
      </View>
    );
  }

  const encabezado = (
    <View style={estilos.encabezado}>
      <Resumen ruta={ruta} traidoAt={error ? traidoAt : null} />
      {porIniciar ? (
        <Boton texto="Iniciar ruta" ocupado={iniciando} alTocar={() => intentar(() => iniciarRuta(ruta), 'iniciar')} />
      ) : null}
      {enCurso && todasCerradas ? (
        <Boton
          texto="Terminar ruta"
          ocupado={terminando}
          alTocar={() => intentar(() => terminarRuta(ruta), 'terminar')}
        />
      ) : null}
    </View>
  );

  return (
    <View style={estilos.pantalla} role="main">
      <Titulo texto={ruta.folio} />
      {!conectado ? <Franja tono="aviso" texto="Sin señal. Lo que registres se enviará cuando vuelva." /> : null}
      {enCurso && rastreo.tipo === 'sin_permiso' ? (
        <Franja
          tono="mal"
          texto="Tu empresa no ve dónde va la unidad: falta el permiso de ubicación «siempre»."
          accion={{ texto: 'Ajustes', alTocar: abrirAjustesDelTelefono }}
        />
      ) : null}
      {/* Con la franja de sin permiso, esa es la del rastreo. */}
      <FranjaDeSalud enCurso={enCurso} oculta={enCurso && rastreo.tipo === 'sin_permiso'} />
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
        alRecargar={recargar}
      />
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  pantalla: { flex: 1, backgroundColor: color.fondo },
  encabezado: { padding: espacio.l, gap: espacio.m },
  reintentar: { marginHorizontal: espacio.l },
}));
