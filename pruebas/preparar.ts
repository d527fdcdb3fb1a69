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
