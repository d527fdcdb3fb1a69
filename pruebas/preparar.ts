// AsyncStorage en memoria, con estado, para todas las pruebas.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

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
/* eslint-enable @typescript-eslint/no-require-imports */
