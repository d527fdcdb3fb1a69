// Una vida de la app: los módulos reales cargados de nuevo (nada de memoria
// pasa de una vida a otra), armados como lo hace el proveedor, sin React. Las
// piezas de la plataforma son las del teléfono de caos/telefono.ts; la red es
// el simulador por HTTP de verdad.
import type { Dependencias } from '../estado/dependencias';
import type { Armado } from '../estado/operaciones';
import type { EstadoDeApp } from '../estado/reducir';
import type { AlmacenDeRegistros } from '../registros/almacen';
import type { ColaDeOperaciones, DatosDeOperacion, Operacion } from '../registros/cola';
import type { Configuracion } from '../servidor/configuracion';
import type { Rastreo } from '../ubicacion/rastreo';
import { baseDeLectura, red, telefono, vidaActual } from './telefono';

/** Cuánto espera el cliente una respuesta JSON (las subidas, el triple). Corto, para que un cuelgue cueste poco. */
export const LIMITE_MS = 250;

export interface Vida {
  numero: number;
  estado: () => EstadoDeApp;
  cola: ColaDeOperaciones;
  armado: Armado;
  /** La red que reporta la plataforma a los oyentes de la app. */
  reportarRed: (conectado: boolean) => void;
  volverAlFrente: () => void;
  /** El servicio de ubicación entrega estas lecturas a la tarea registrada. */
  entregarPosiciones: (tiempos: number[]) => Promise<unknown>;
  iniciarRuta: (datos: DatosDeOperacion) => Promise<void>;
  terminarRuta: (datos: DatosDeOperacion) => Promise<void>;
  conservar: (uri: string, extension: string) => Promise<string>;
  apartadas: (conductor: string) => Promise<Operacion[]>;
  enviarPendientes: () => Promise<void>;
  rastreo: () => Promise<Rastreo>;
  arranque: Promise<void>;
  /**
   * Lo guardado en el disco por la API de lectura del almacén (sin la vida: lee aunque haya muerto).
   * Es para revisar, no para la app.
   */
  guardado: AlmacenDeRegistros;
  /** La cola y lo apartado de cada conductor (por su `sub`), como quedaron guardados. */
  guardadas: () => Promise<{ cola: Operacion[]; apartadas: Map<string, Operacion[]> }>;
  // Cálculos puros de la app, de esta misma carga (fuera de ella se cargarían las orillas una sola vez).
  sujetoDelToken: (token: string) => string | null;
  operacionDeCierre: typeof import('../pantallas/parada/reglas').operacionDeCierre;
}

/**
 * Arranca la app otra vez sobre lo que quedó en el teléfono. Ningún módulo de la app (ni sus orillas
 * falsas) debe cargarse fuera de aquí: jest compartiría esa copia con todas las vidas.
 */
export function arrancarVida(config: Configuracion): Vida {
  let m!: {
    operaciones: typeof import('../estado/operaciones');
    reducir: typeof import('../estado/reducir');
    dependencias: typeof import('../estado/dependencias');
    cliente: typeof import('../servidor/cliente');
    envio: typeof import('../ubicacion/envio');
    rastreo: typeof import('../ubicacion/rastreo');
    plataforma: typeof import('../ubicacion/plataforma');
    evidencias: typeof import('../registros/evidencias');
    conductor: typeof import('../estado/conductor');
    reglas: typeof import('../pantallas/parada/reglas');
    cuentas: typeof import('../servidor/cuentas');
    almacen: typeof import('../registros/almacen');
    almacenDeRegistros: typeof import('../registros/almacenDeRegistros');
  };
  (globalThis as { __configDeCaos?: Configuracion }).__configDeCaos = config;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- cada vida carga sus módulos de cero */
    m = {
      operaciones: require('../estado/operaciones'),
      reducir: require('../estado/reducir'),
      dependencias: require('../estado/dependencias'),
      cliente: require('../servidor/cliente'),
      envio: require('../ubicacion/envio'),
      rastreo: require('../ubicacion/rastreo'),
      plataforma: require('../ubicacion/plataforma'),
      evidencias: require('../registros/evidencias'),
      conductor: require('../estado/conductor'),
      reglas: require('../pantallas/parada/reglas'),
      cuentas: require('../servidor/cuentas'),
      almacen: require('../registros/almacen'),
      almacenDeRegistros: require('../registros/almacenDeRegistros'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const numero = vidaActual();
  const reales = m.dependencias.dependenciasReales;
  const crearCliente: Dependencias['crearCliente'] = (o) => m.cliente.crearCliente({ ...o, timeoutMs: LIMITE_MS });
  // El envío de posiciones de esta vida, con su propio cliente (sin aviso de cierre), como el de la tarea.
  const envio = m.envio.crearEnvio({
    nuevoCliente: () => crearCliente({ config, almacen: reales.almacen }),
  });
  // La tarea queda registrada al cargar, como lo hace el layout raíz.
  m.plataforma.definirTarea(m.rastreo.TAREA_GPS, envio.manejarEntrega);

  const oyentesDeRed = new Set<(c: boolean) => void>();
  const oyentesDeFrente = new Set<() => void>();
  let conectado = red().encendida;
  // El almacén de la app (SQLite del teléfono, con la mudanza de lo viejo al primer uso), el mismo
  // que usan el envío de posiciones y el rastreo de esta vida.
  const registros = m.almacenDeRegistros.almacenDeRegistros;
  const d: Dependencias = {
    ...reales,
    ...m.dependencias.sobreElAlmacen(registros),
    crearCliente,
    nuevoId: () => (globalThis as { __nuevoIdDeCaos?: () => string }).__nuevoIdDeCaos!(),
    enviarPendientes: envio.enviarPendientes,
    prepararAvisos: async () => ({ token: `ExponentPushToken[caos-${numero}]`, platform: 'android' }),
    alReportarLaRed: (oyente) => {
      oyentesDeRed.add(oyente);
      oyente(conectado);
      return () => oyentesDeRed.delete(oyente);
    },
    alVolverAlFrente: (oyente) => {
      oyentesDeFrente.add(oyente);
      return () => oyentesDeFrente.delete(oyente);
    },
  };

  let estado = m.reducir.ESTADO_INICIAL;
  const despachar = (accion: Parameters<typeof m.reducir.reducir>[1]) => {
    estado = m.reducir.reducir(estado, accion);
  };
  const armado = m.operaciones.armar(d, despachar);
  const ignorar = () => {};
  // Como el proveedor: al estado, y a las operaciones (que apagan un rastreo sin nadie dentro).
  d.alCambiarElRastreo((rastreo) => {
    despachar({ tipo: 'rastreoAnunciado', rastreo });
    armado.rastreoAnunciado(rastreo);
  });
  // Lo que hace el proveedor con la red y el frente, según la fase de ese momento.
  d.alReportarLaRed((c) => {
    despachar({ tipo: 'redReportada', conectado: c });
    if (c && estado.fase === 'dentro') {
      armado.cola.vaciar().catch(ignorar);
      d.enviarPendientes().catch(ignorar);
    }
  });
  d.alVolverAlFrente(() => {
    if (estado.fase !== 'dentro') return;
    armado.cola.vaciar().catch(ignorar);
    d.aplicarModoPendiente().catch(ignorar);
    d.enviarPendientes().catch(ignorar);
    d.estadoDelRastreo()
      .then((rastreo) => despachar({ tipo: 'rastreoAnunciado', rastreo }))
      .catch(ignorar);
  });
  const arranque = armado.arrancar();

  const guardado = m.almacen.almacenSql(async () => baseDeLectura());
  async function guardadas() {
    const cola = await guardado.lista(m.almacen.LISTA_DE_LA_COLA).leerTodas();
    const apartadas = new Map<string, Operacion[]>();
    for (const nombre of await guardado.listas(m.almacen.PREFIJO_DE_APARTADAS)) {
      apartadas.set(nombre.slice(m.almacen.PREFIJO_DE_APARTADAS.length), await guardado.lista(nombre).leerTodas());
    }
    return { cola, apartadas };
  }

  return {
    numero,
    estado: () => estado,
    cola: armado.cola,
    armado,
    reportarRed(c) {
      conectado = c;
      for (const o of [...oyentesDeRed]) o(c);
    },
    volverAlFrente() {
      for (const o of [...oyentesDeFrente]) o();
    },
    // Por la tarea que registró esta vida, como lo hace el sistema.
    entregarPosiciones: (tiempos) =>
      telefono().tareas.get(m.rastreo.TAREA_GPS)!({
        data: { locations: tiempos.map((t) => ({ coords: { latitude: 19.4, longitude: -99.1, accuracy: 5, altitude: null, heading: null, speed: 8 }, timestamp: t })) },
        error: null,
      }),
    // Como la pantalla de la ruta: el registro a la cola, luego el rastreo.
    async iniciarRuta(datos) {
      await armado.cola.agregar(datos);
      await m.rastreo.iniciarRastreo();
    },
    async terminarRuta(datos) {
      await armado.cola.agregar(datos);
      await m.rastreo.detenerRastreo();
    },
    conservar: (uri, extension) => m.evidencias.conservar(uri, extension),
    apartadas: (conductor) => m.conductor.guardadoPorConductor.apartadas(conductor),
    enviarPendientes: () => envio.enviarPendientes(),
    rastreo: () => m.rastreo.estadoDelRastreo(),
    arranque,
    guardado,
    guardadas,
    sujetoDelToken: m.cuentas.sujetoDelToken,
    operacionDeCierre: m.reglas.operacionDeCierre,
  };
}
