/**
 * Teléfono falso para los avisos: expo-notifications, expo-device y expo-constants con estado.
 *
 *   jest.mock('expo-notifications', () => jest.requireActual('<ruta>/pruebas/falsos/avisos').notificaciones);
 *   jest.mock('expo-device', () => jest.requireActual('<ruta>/pruebas/falsos/avisos').dispositivo);
 *   jest.mock('expo-constants', () => jest.requireActual('<ruta>/pruebas/falsos/avisos').constantes);
 *
 * `telefono` guarda el estado (permiso, canales, tokens emitidos, avisos tocados) y `reiniciar()` lo deja
 * como un teléfono físico recién instalado. El manejador de primer plano sobrevive a `reiniciar()`,
 * porque la app lo instala una sola vez al cargar el módulo.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { useSyncExternalStore } from 'react';

import configurarApp from '../../app.config';
import app from '../../app.json';

type Permiso = 'granted' | 'denied' | 'undetermined';
type Datos = Record<string, unknown>;

export interface Canal {
  name: string | null;
  importance: number;
  sound?: string | null;
  vibrationPattern?: number[] | null;
}

interface Respuesta {
  notification: { date: number; request: { identifier: string; content: { data: Datos } } };
  actionIdentifier: string;
}

export interface Telefono {
  esDispositivo: boolean;
  /** El fabricante como lo da Android (`Build.MANUFACTURER`), o null. */
  fabricante: string | null;
  permiso: Permiso;
  /** Lo que contesta el conductor si la app le pide el permiso. */
  respuestaAlPedir: Permiso;
  /** Si la app pidió el permiso (con un permiso ya negado, Android no muestra el diálogo). */
  preguntado: boolean;
  canales: Map<string, Canal>;
  /** Ajustes de compilación: `expoConfig.extra.eas.projectId` y `easConfig.projectId`. */
  extra: Record<string, unknown> | null;
  projectIdDeEas: string | null;
  /** Tokens que el servicio de push emitió, por projectId. */
  tokens: Map<string, string>;
  /** Un paso que falla con un error. */
  fallaEn: 'canal' | 'permiso' | 'token' | null;
  manejador: { handleNotification: (n: unknown) => Promise<unknown> } | null;
  ultimaRespuesta: Respuesta | null;
}

function nuevo(): Omit<Telefono, 'manejador'> {
  return {
    esDispositivo: true,
    fabricante: 'Google',
    permiso: 'undetermined',
    respuestaAlPedir: 'granted',
    preguntado: false,
    canales: new Map(),
    extra: { eas: { projectId: 'proyecto-sorvani' } },
    projectIdDeEas: null,
    tokens: new Map(),
    fallaEn: null,
    ultimaRespuesta: null,
  };
}

export const telefono: Telefono = { ...nuevo(), manejador: null };

const alCambiarRespuesta = new Set<() => void>();
const alLlegar = new Set<(n: Respuesta['notification']) => void>();

export function reiniciar(): void {
  Object.assign(telefono, nuevo());
  alLlegar.clear();
}

function fallarSi(paso: Telefono['fallaEn']) {
  if (telefono.fallaEn === paso) throw new Error(`falla simulada: ${paso}`);
}

function estadoDePermiso() {
  const status = telefono.permiso;
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' as const };
}

function notificacion(datos: Datos): Respuesta['notification'] {
  return { date: Date.now(), request: { identifier: `aviso-${Date.now()}`, content: { data: datos } } };
}

/** El conductor toca un aviso (también el que abre la app). */
export function tocarAviso(datos: Datos): void {
  telefono.ultimaRespuesta = { notification: notificacion(datos), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
  alCambiarRespuesta.forEach((f) => f());
}

/** Llega un aviso con la app abierta. */
export function llegaAviso(datos: Datos): void {
  const n = notificacion(datos);
  alLlegar.forEach((f) => f(n));
}

export const notificaciones = {
  __esModule: true,
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler(manejador: Telefono['manejador']) {
    telefono.manejador = manejador;
  },
  async setNotificationChannelAsync(id: string, canal: Canal) {
    fallarSi('canal');
    telefono.canales.set(id, { ...canal });
    return { id, ...canal };
  },
  async getPermissionsAsync() {
    fallarSi('permiso');
    return estadoDePermiso();
  },
  async requestPermissionsAsync() {
    fallarSi('permiso');
    telefono.preguntado = true;
    // Android no vuelve a mostrar el diálogo a quien ya lo negó.
    if (telefono.permiso === 'undetermined') telefono.permiso = telefono.respuestaAlPedir;
    return estadoDePermiso();
  },
  async getExpoPushTokenAsync(opciones?: { projectId?: string }) {
    fallarSi('token');
    const projectId = opciones?.projectId;
    if (!projectId) throw new Error('sin projectId');
    if (!telefono.esDispositivo) throw new Error('un emulador no recibe push');
    if (!telefono.tokens.has(projectId)) {
      telefono.tokens.set(projectId, `ExponentPushToken[${projectId}-${telefono.tokens.size + 1}]`);
    }
    return { type: 'expo', data: telefono.tokens.get(projectId)! };
  },
  addNotificationReceivedListener(f: (n: Respuesta['notification']) => void) {
    alLlegar.add(f);
    return { remove: () => alLlegar.delete(f) };
  },
  useLastNotificationResponse() {
    return useSyncExternalStore(
      (f) => {
        alCambiarRespuesta.add(f);
        return () => alCambiarRespuesta.delete(f);
      },
      () => telefono.ultimaRespuesta,
    );
  },
  getLastNotificationResponse: () => telefono.ultimaRespuesta,
  async getLastNotificationResponseAsync() {
    return telefono.ultimaRespuesta;
  },
  clearLastNotificationResponse() {
    telefono.ultimaRespuesta = null;
    alCambiarRespuesta.forEach((f) => f());
  },
  async clearLastNotificationResponseAsync() {
    notificaciones.clearLastNotificationResponse();
  },
};

export const dispositivo = {
  __esModule: true,
  get isDevice() {
    return telefono.esDispositivo;
  },
  get manufacturer() {
    return telefono.fabricante;
  },
};

// La configuración que la compilación entrega a la app: app.json pasado por app.config.ts.
const configDeLaApp = configurarApp({ config: app.expo as unknown as ExpoConfig } as ConfigContext);

export const constantes = {
  __esModule: true,
  default: {
    get expoConfig() {
      return { name: configDeLaApp.name, slug: configDeLaApp.slug, version: configDeLaApp.version, extra: telefono.extra };
    },
    get easConfig() {
      return telefono.projectIdDeEas === null ? null : { projectId: telefono.projectIdDeEas };
    },
  },
};
