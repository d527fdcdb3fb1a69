// En el navegador los enlaces se abren en otra pestaña; no hay ajustes del teléfono que abrir.
import * as Linking from 'expo-linking';

export function abrirEnlace(direccion: string): void {
  Linking.openURL(direccion).catch(() => {});
}

export function abrirAjustesDelTelefono(): void {}
