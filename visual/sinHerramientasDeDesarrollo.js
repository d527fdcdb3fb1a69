// Lo que recibe expo-sqlite en producción en lugar de expo/devtools (ver metro.config.js).
throw new Error('Las herramientas de desarrollo no van en producción.');
