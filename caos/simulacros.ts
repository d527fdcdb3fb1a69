// Las orillas de la plataforma para los cronogramas: todo lo que la app toca
// fuera de sí pasa por el teléfono de caos/telefono.ts. Se importa antes que
// cualquier módulo de la app; cada vida vuelve a correr estas fábricas y queda
// atada a la vida de ese momento.
/* eslint-disable @typescript-eslint/no-require-imports -- cada vida corre estas fábricas de nuevo; cargan con require */
jest.mock('@react-native-async-storage/async-storage', () => {
  const almacen = require('./telefono').almacenDeTextos();
  return { __esModule: true, default: almacen, ...almacen };
});
// La base de los registros es la del teléfono: sobrevive a matar la app.
jest.mock('expo-sqlite', () => require('./telefono').sqliteDelTelefono());
jest.mock('expo-secure-store', () => require('./telefono').llaveroFalso());
jest.mock('expo-file-system', () => require('./telefono').archivosFalsos());
jest.mock('expo-location', () => require('./telefono').ubicacionFalsa().location);
jest.mock('expo-task-manager', () => require('./telefono').ubicacionFalsa().taskManager);
jest.mock('expo-crypto', () => jest.requireActual('../pruebas/falsos/cripto').expoCryptoFalso);
jest.mock('expo-notifications', () => jest.requireActual('../pruebas/falsos/avisos').notificaciones);
jest.mock('expo-device', () => jest.requireActual('../pruebas/falsos/avisos').dispositivo);
jest.mock('expo-constants', () => jest.requireActual('../pruebas/falsos/avisos').constantes);
// El navegador de entrada: llena el formulario del servicio de cuentas con quien toque entrar.
jest.mock('expo-web-browser', () => {
  const { navegar } = jest.requireActual('../simulador/pruebas/entrar');
  const { viva, vidaActual } = require('./telefono');
  const vida = vidaActual();
  return {
    async openAuthSessionAsync(url: string) {
      const correo = (globalThis as { __quienEntraEnCaos?: string }).__quienEntraEnCaos;
      const destino: string = await navegar(url, 'entrar', { email: correo });
      if (!viva(vida)) return new Promise(() => {});
      return { type: 'success', url: destino };
    },
  };
});
// La configuración de compilación apunta al simulador de esta corrida.
jest.mock('../servidor/configuracion', () => {
  const real = jest.requireActual('../servidor/configuracion');
  return { ...real, config: (globalThis as { __configDeCaos?: unknown }).__configDeCaos };
});
// La función HTTP de la plataforma y cómo entra un archivo al formulario.
jest.mock('../servidor/pedirConFetch', () => ({ pedirConFetch: require('./telefono').httpDelTelefono() }));
jest.mock('../servidor/archivoDeFormulario', () => ({
  anexarArchivo: require('./telefono').anexarDesdeElTelefono,
  anexarDesde: () => require('./telefono').anexarDesdeElTelefono,
}));

export {};
