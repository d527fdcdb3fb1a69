import { randomUUID } from 'expo-crypto';

import { borrarArchivos, limpiarEvidencias } from '../registros/evidencias';
import { ejecutorDe } from '../registros/ejecutor';
import { LISTA_DE_LA_COLA, type AlmacenDeRegistros } from '../registros/almacen';
import { almacenDeRegistros, operacionesSinMudar } from '../registros/almacenDeRegistros';
import type { GuardadoDeCola, Operacion } from '../registros/cola';
import { borrarVistas } from '../registros/vistasGuardadas';
import { crearCliente, type Cliente, type OpcionesDeCliente } from '../servidor/cliente';
import { config, type Configuracion } from '../servidor/configuracion';
import { cerrarEnElServidor, organizacionDelToken, sujetoDelToken } from '../servidor/cuentas';
import type { FuncionHttp } from '../servidor/http';
import {
  almacenDeSesion,
  entrar,
  type AlmacenDeSesion,
  type OpcionesDeEntrada,
  type ResultadoDeEntrada,
} from '../servidor/sesion';
import { enviarPendientes } from '../ubicacion/envio';
import {
  alCambiarElRastreo,
  aplicarModoPendiente,
  detenerRastreo,
  estadoDelRastreo,
  iniciarRastreo,
  olvidarPosiciones,
  reanudarRastreo,
  type Rastreo,
} from '../ubicacion/rastreo';
import { prepararAvisos } from './avisos';
import { apartadasDeTodosEn, guardadoPorConductorEn, type GuardadoPorConductor } from './conductor';
import { ESPERA_DEL_ENVIO_MS, pestanas, type Pestanas } from './pestanas';
import { sinSesionAlCargar } from './sesionAlCargar';
import { alVolverAlFrente } from './primerPlano';
import { alReportarLaRed } from './red';

export { CLAVE_DE_LA_COLA } from '../registros/guardadoEnTrozos';
export { LISTA_DE_LA_COLA } from '../registros/almacen';

/**
 * Todo lo que el proveedor toca fuera de sí mismo. La app usa los módulos reales;
 * las pruebas cambian solo la orilla (red, primer plano, rastreo, servidor falso).
 */
export interface Dependencias {
  config: Configuracion;
  almacen: AlmacenDeSesion;
  crearCliente: (opciones: OpcionesDeCliente) => Cliente;
  /** Función HTTP del cliente y del cierre en cuentas; sin ella, la de la plataforma. */
  pedir?: FuncionHttp;
  guardadoDeCola: GuardadoDeCola;
  nuevoId: () => string;
  ejecutorDe: typeof ejecutorDe;
  /** El flujo del navegador; guarda la sesión en `opciones.almacen`. */
  iniciarSesion: (opciones: OpcionesDeEntrada) => Promise<ResultadoDeEntrada>;
  estadoDelRastreo: () => Promise<Rastreo>;
  /** Al arrancar con sesión: vuelve a arrancar un rastreo que quedó encendido y da el estado. */
  reanudarRastreo: () => Promise<Rastreo>;
  alCambiarElRastreo: (oyente: (rastreo: Rastreo) => void) => () => void;
  aplicarModoPendiente: () => Promise<void>;
  /** Arranca el rastreo mientras `sigue()` (ver ubicacion/rastreo.ts). */
  iniciarRastreo: (sigue: () => boolean) => Promise<Rastreo>;
  /** Apaga el rastreo sin olvidar lo guardado (también cuando la sesión terminó). */
  detenerRastreo: () => Promise<void>;
  /** Con qué pestaña del navegador están los registros (en el teléfono, siempre con esta). */
  pestanas: Pick<Pestanas, 'antesDeSoltar' | 'sigoDuena'>;
  /** Cuánto espera la pestaña que suelta los registros a su envío en curso. */
  esperaDelEnvioMs: number;
  olvidarPosiciones: () => Promise<void>;
  enviarPendientes: () => Promise<void>;
  prepararAvisos: () => Promise<{ token: string; platform: string } | null | undefined | void>;
  organizacionDelToken: (token: string) => string | null;
  /** El conductor (`sub`) del token, o null. */
  sujetoDelToken: (token: string) => string | null;
  /** Dueño de la cola y registros apartados de cada conductor (`sorvani.conductor`, `sorvani.operaciones.apartadas.*`). */
  porConductor: GuardadoPorConductor;
  cerrarEnElServidor: (config: Configuracion, accessToken: string, pedir?: FuncionHttp) => Promise<void>;
  borrarArchivos: (op: Operacion) => Promise<void>;
  /** Lo apartado de todos los conductores; falla si algo no se puede leer. */
  apartadasDeTodos: () => Promise<Operacion[]>;
  /** Lo que sigue en las claves de la versión anterior, aún sin mudar; falla si algo ahí no se puede leer. */
  sinMudar: () => Promise<Operacion[]>;
  /** Borra los archivos de evidencia que no nombra ninguna de las uris dadas (ver registros/evidencias.ts). */
  limpiarEvidencias: (enUso: ReadonlySet<string>) => Promise<number>;
  /** Borra todas las vistas guardadas (`sorvani.vista.*`). */
  borrarVistas: () => Promise<void>;
  alReportarLaRed: (oyente: (conectado: boolean) => void) => () => void;
  alVolverAlFrente: (oyente: () => void) => () => void;
  /** Si ya se sabe, antes de montar, que `almacen` no tiene sesión (en la web se lee al cargar). */
  sinSesionAlCargar?: () => boolean;
}

/**
 * Lo que vive en el almacén de registros (registros/COLA.md): la cola, lo
 * apartado de cada conductor. Una prueba puede dar otro almacén entero.
 */
export function sobreElAlmacen(registros: AlmacenDeRegistros): Pick<Dependencias, 'guardadoDeCola' | 'porConductor' | 'apartadasDeTodos'> {
  return {
    guardadoDeCola: registros.lista(LISTA_DE_LA_COLA),
    porConductor: guardadoPorConductorEn(registros),
    apartadasDeTodos: () => apartadasDeTodosEn(registros),
  };
}

export const dependenciasReales: Dependencias = {
  config,
  almacen: almacenDeSesion,
  crearCliente,
  ...sobreElAlmacen(almacenDeRegistros),
  nuevoId: randomUUID,
  ejecutorDe,
  iniciarSesion: entrar,
  estadoDelRastreo,
  reanudarRastreo,
  alCambiarElRastreo,
  aplicarModoPendiente,
  iniciarRastreo,
  detenerRastreo,
  pestanas,
  esperaDelEnvioMs: ESPERA_DEL_ENVIO_MS,
  olvidarPosiciones,
  enviarPendientes,
  prepararAvisos,
  organizacionDelToken,
  sujetoDelToken,
  cerrarEnElServidor,
  borrarArchivos,
  sinMudar: operacionesSinMudar,
  limpiarEvidencias,
  borrarVistas,
  alReportarLaRed,
  alVolverAlFrente,
  sinSesionAlCargar,
};
