// Lo que la app abre fuera de sí: mapas, Waze, el marcador y su página en los ajustes del teléfono.
import * as Linking from 'expo-linking';

/** Abre una dirección en la app que le toque (navegador, mapas, teléfono); si no se puede, no pasa nada. */
export function abrirEnlace(direccion: string): void {
  Linking.openURL(direccion).catch(() => {});
}

/** La página de esta app en los ajustes del teléfono. */
export function abrirAjustesDelTelefono(): void {
  Linking.openSettings().catch(() => {});
}
