import * as Linking from 'expo-linking';

/** Abre la página de la app en los ajustes del teléfono (permisos de ubicación, avisos). */
export async function abrirAjustesDelTelefono(): Promise<void> {
  // Si el sistema no la abre, el conductor sigue en la pantalla: no hay nada que mostrarle.
  await Linking.openSettings().catch(() => {});
}
