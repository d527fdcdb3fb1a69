// El único archivo que habla con expo-intent-launcher: las páginas de los ajustes
// del teléfono donde el conductor arregla lo que apaga el rastreo. Va directo a su
// módulo nativo: el índice de la biblioteca trae la tabla de cientos de acciones de
// Android, y el paquete de Android está al tope de su tamaño.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import type { PaginaDelSistema } from './paginasDelSistemaTipos';

export type { PaginaDelSistema } from './paginasDelSistemaTipos';

/** El paquete de la app (app.config.ts): la página de sus notificaciones lo pide. */
const PAQUETE = 'mx.sorvani.conductor';

/** En el teléfono sí hay páginas que abrir. */
export const HAY_PAGINAS_DEL_SISTEMA = true;

/** Las acciones de Android (`Settings.ACTION_*`) de cada página, con lo que piden. */
const ACCIONES: Record<PaginaDelSistema, { accion: string; extra?: Record<string, string> }> = {
  ubicacion: { accion: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  // La lista de la optimización de batería: no pide ningún permiso.
  bateria: { accion: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' },
  avisos: { accion: 'android.settings.APP_NOTIFICATION_SETTINGS', extra: { 'android.provider.extra.APP_PACKAGE': PAQUETE } },
};

let abierta: Promise<void> | null = null;

/**
 * Abre la página y completa cuando el conductor vuelve a la app; falla si el
 * teléfono no la tiene (algunas capas de los fabricantes la quitan). Con una ya
 * abierta (un segundo toque), da la misma: el módulo nativo rechazaría la otra.
 */
export function abrirPaginaDelSistema(pagina: PaginaDelSistema): Promise<void> {
  if (abierta) return abierta;
  const { accion, extra } = ACCIONES[pagina];
  if (typeof ExpoIntentLauncher?.startActivity !== 'function') return Promise.reject(new Error('Este teléfono no abre páginas de ajustes.'));
  const esta: Promise<void> = ExpoIntentLauncher.startActivity(accion, extra ? { extra } : {}).then(() => {});
  abierta = esta;
  const soltar = () => {
    abierta = null;
  };
  esta.then(soltar, soltar);
  return esta;
}
