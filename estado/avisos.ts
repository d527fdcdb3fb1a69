import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type { RegistroDePush } from './avisosTipos';

export { destinoDe, type Destino, type TipoDeAviso } from './destinoDeAviso';

/** Canal de Android por el que llegan los avisos de rutas. */
export const CANAL_RUTAS = 'rutas';

export const AJUSTES_DE_CANAL_RUTAS: Notifications.NotificationChannelInput = {
  name: 'Rutas asignadas',
  importance: Notifications.AndroidImportance.HIGH,
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
};

export type { RegistroDePush } from './avisosTipos';

/** Cómo se presenta un aviso que llega con la app abierta. */
export const PRESENTACION_EN_PRIMER_PLANO: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

// Al cargar el módulo, una vez por proceso: sin manejador, Android no muestra los avisos con la app abierta.
Notifications.setNotificationHandler({
  handleNotification: async () => PRESENTACION_EN_PRIMER_PLANO,
});

const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const textoNoVacio = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function idDelProyecto(): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  const eas = esRegistro(extra) ? extra.eas : undefined;
  return textoNoVacio(esRegistro(eas) ? eas.projectId : undefined) ?? textoNoVacio(Constants.easConfig?.projectId);
}

/**
 * Deja el teléfono listo para recibir avisos: canal, permiso y token de push.
 * Sin token (emulador, sin permiso, sin projectId o cualquier falla) completa con null; nunca falla.
 */
export async function prepararAvisos(): Promise<RegistroDePush | null> {
  try {
    // En un emulador no hay token de push que pedir.
    if (!Device.isDevice) return null;
    await Notifications.setNotificationChannelAsync(CANAL_RUTAS, AJUSTES_DE_CANAL_RUTAS);
    let permiso = await Notifications.getPermissionsAsync();
    if (!permiso.granted) permiso = await Notifications.requestPermissionsAsync();
    if (!permiso.granted) return null;
    const projectId = idDelProyecto();
    if (!projectId) {
      console.warn('[avisos] Falta el projectId de EAS; no se pueden recibir avisos.');
      return null;
    }
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return { token: data, platform: 'android' };
  } catch (error) {
    console.warn('[avisos] No se pudo preparar el teléfono para recibir avisos.', error);
    return null;
  }
}

/** Si las notificaciones de la app están permitidas: sin ellas no se ve la del GPS de la ruta. */
export const avisosPermitidos: (() => Promise<boolean>) | null = () =>
  Notifications.getPermissionsAsync().then((r) => r.granted);

/** El fabricante del teléfono, en minúsculas ("xiaomi", "samsung"), o null si no se sabe. */
export function fabricanteDelTelefono(): string | null {
  const f: unknown = Device.manufacturer;
  return typeof f === 'string' && f.trim() !== '' ? f.trim().toLowerCase() : null;
}
