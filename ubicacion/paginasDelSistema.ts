// El único archivo que habla con expo-intent-launcher: las páginas de los ajustes
// del teléfono donde el conductor arregla lo que apaga el rastreo.
import * as IntentLauncher from 'expo-intent-launcher';

import type { PaginaDelSistema } from './paginasDelSistemaTipos';

export type { PaginaDelSistema } from './paginasDelSistemaTipos';

/** El paquete de la app (app.config.ts): la página de sus notificaciones lo pide. */
export const PAQUETE = 'mx.sorvani.conductor';

/** En el teléfono sí hay páginas que abrir. */
export const HAY_PAGINAS_DEL_SISTEMA = true;

/**
 * Abre la página y completa cuando el conductor vuelve a la app; falla si el
 * teléfono no la tiene (algunas capas de los fabricantes la quitan).
 */
export async function abrirPaginaDelSistema(pagina: PaginaDelSistema): Promise<void> {
  switch (pagina) {
    case 'ubicacion':
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
      return;
    case 'bateria':
      // La lista de la optimización de batería: no pide ningún permiso.
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      return;
    case 'avisos':
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
        extra: { 'android.provider.extra.APP_PACKAGE': PAQUETE },
      });
      return;
    default: {
      const sinCaso: never = pagina;
      throw new Error(`página desconocida: ${String(sinCaso)}`);
    }
  }
}
