import * as Notifications from 'expo-notifications';

/** Llama al oyente con los datos de cada aviso que llega con la app abierta; devuelve cómo dejar de oír. */
export function alLlegarUnAviso(oyente: (datos: unknown) => void): () => void {
  const suscripcion = Notifications.addNotificationReceivedListener((aviso) => oyente(aviso.request.content.data));
  return () => suscripcion.remove();
}
