import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { borrarArchivos, limpiarEvidencias } from '../registros/evidencias';
import { ejecutorDe } from '../registros/ejecutor';
import type { GuardadoDeCola, Operacion } from '../registros/cola';
import { CLAVE_DE_LA_COLA, textoEnTrozos } from '../registros/guardadoEnTrozos';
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
  olvidarPosiciones,
  type Rastreo,
} from '../ubicacion/rastreo';
import { prepararAvisos } from './avisos';
import { apartadasDeTodos, guardadoPorConductor, type GuardadoPorConductor } from './conductor';
import { alVolverAlFrente } from './primerPlano';
import { alReportarLaRed } from './red';

export { CLAVE_DE_LA_COLA } from '../registros/guardadoEnTrozos';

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
  alCambiarElRastreo: (oyente: (rastreo: Rastreo) => void) => () => void;
  aplicarModoPendiente: () => Promise<void>;
  olvidarPosiciones: () => Promise<void>;
  /** Apaga el rastreo sin olvidar lo guardado (la sesión terminó). */
  detenerRastreo: () => Promise<void>;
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
  /** Borra los archivos de evidencia que no nombra ninguna de las uris dadas (ver registros/evidencias.ts). */
  limpiarEvidencias: (enUso: ReadonlySet<string>) => Promise<number>;
  /** Borra todas las vistas guardadas (`sorvani.vista.*`). */
  borrarVistas: () => Promise<void>;
  alReportarLaRed: (oyente: (conectado: boolean) => void) => () => void;
  alVolverAlFrente: (oyente: () => void) => () => void;
}

// En trozos: un atraso grande se sigue pudiendo leer (registros/guardadoEnTrozos.ts).
const colaEnTrozos = textoEnTrozos(AsyncStorage, CLAVE_DE_LA_COLA);
const guardadoDeCola: GuardadoDeCola = {
  leer: () => colaEnTrozos.leer(),
  escribir: (texto) => colaEnTrozos.escribir(texto),
};

export const dependenciasReales: Dependencias = {
  config,
  almacen: almacenDeSesion,
  crearCliente,
  guardadoDeCola,
  nuevoId: randomUUID,
  ejecutorDe,
  iniciarSesion: entrar,
  estadoDelRastreo,
  alCambiarElRastreo,
  aplicarModoPendiente,
  olvidarPosiciones,
  detenerRastreo,
  enviarPendientes,
  prepararAvisos,
  organizacionDelToken,
  sujetoDelToken,
  porConductor: guardadoPorConductor,
  cerrarEnElServidor,
  borrarArchivos,
  apartadasDeTodos,
  limpiarEvidencias,
  borrarVistas,
  alReportarLaRed,
  alVolverAlFrente,
};
