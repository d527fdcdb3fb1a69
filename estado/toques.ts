import * as Notifications from 'expo-notifications';
import { useMemo } from 'react';

import type { Toque } from './toquesTipos';

export type { Toque } from './toquesTipos';

/** El toque guardado por la plataforma, o null; cambia con cada toque nuevo y al olvidarlo. */
export function useUltimoToque(): Toque | null {
  const respuesta = Notifications.useLastNotificationResponse();
  return useMemo(() => {
    if (!respuesta) return null;
    const { identifier, content } = respuesta.notification.request;
    return { id: identifier, datos: content.data };
  }, [respuesta]);
}

/** Borra el toque guardado, para no atenderlo dos veces. */
export function olvidarToque(): void {
  Notifications.clearLastNotificationResponse();
}
