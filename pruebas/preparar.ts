// Todas las pruebas corren en un entorno de act, también las que no cargan testing-library:
// React avisa de cada actualización fuera de act.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// AsyncStorage en memoria, con estado, para todas las pruebas. Borrarlo todo
// (`clear`) borra también el almacén de registros, como borrar los datos de la app.
jest.mock('@react-native-async-storage/async-storage', () => {
  const falso = jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock');
  const borrar = falso.clear;
  falso.clear = jest.fn(async (...args: unknown[]) => {
    await jest.requireActual('./falsos/sqlite').vaciarBases();
    return borrar(...args);
  });
  return falso;
});

// SQLite de verdad (sql.js) con la forma de expo-sqlite: el almacén de registros corre entero.
jest.mock('expo-sqlite', () => jest.requireActual('./falsos/sqlite').expoSqliteFalso);

// Los módulos nativos de expo, con los dobles con estado de pruebas/falsos, para todas las pruebas.
// Solo se cargan si la prueba los pide; quien necesite otro los vuelve a declarar en su archivo.
/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
jest.mock('expo-notifications', () => require('./falsos/avisos').notificaciones);
jest.mock('expo-device', () => require('./falsos/avisos').dispositivo);
jest.mock('expo-constants', () => require('./falsos/avisos').constantes);
jest.mock('expo-file-system', () => require('./falsos/archivos').expoFileSystemFalso);
jest.mock('expo-location', () => require('./falsos/ubicacion').expoLocationFalso);
jest.mock('expo-task-manager', () => require('./falsos/ubicacion').expoTaskManagerFalso);
jest.mock('expo-image-picker', () => require('./falsos/camara').expoImagePickerFalso);
jest.mock('expo-image-manipulator', () => require('./falsos/camara').expoImageManipulatorFalso);
jest.mock('react-native-view-shot', () => require('./falsos/camara').viewShotFalso);
jest.mock('expo-camera', () => require('./falsos/camara').expoCameraFalso);
jest.mock('expo-battery/build/ExpoBattery', () => require('./falsos/sistema').expoBatteryFalso);
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => require('./falsos/sistema').expoIntentLauncherFalso);
/* eslint-enable @typescript-eslint/no-require-imports */
