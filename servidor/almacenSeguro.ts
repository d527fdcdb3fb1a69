import * as SecureStore from 'expo-secure-store';

// Legible tras el primer desbloqueo, también con el teléfono bloqueado otra vez:
// la tarea de GPS en segundo plano lee la sesión.
const OPCIONES: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export const leerSeguro = (clave: string): Promise<string | null> =>
  SecureStore.getItemAsync(clave, OPCIONES);

export const escribirSeguro = (clave: string, valor: string): Promise<void> =>
  SecureStore.setItemAsync(clave, valor, OPCIONES);

export const borrarSeguro = (clave: string): Promise<void> =>
  SecureStore.deleteItemAsync(clave, OPCIONES);
