// expo-gl pide react-native-reanimated, y @expo/ui (con el Stack de expo-router)
// react-native-worklets, dentro de un try solo para worklets, que la app no usa;
// sin esto Metro mete los dos enteros en el paquete. El sustituto falla al
// cargarse y cada uno sigue por su camino sin worklets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const SIN_WORKLETS = path.join(__dirname, 'visual', 'sinWorklets.js');
const SIN_SIMBOLOS = path.join(__dirname, 'visual', 'sinSimbolos.js');
const SIN_HERRAMIENTAS = path.join(__dirname, 'visual', 'sinHerramientasDeDesarrollo.js');
const RNW_PEREZOSO = path.join(__dirname, 'visual', 'reactNativeWebPerezoso.js');
const INDICE_DE_RNW = /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?index\.js$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'react-native-reanimated' &&
    /[\\/]expo-gl[\\/]build[\\/]GLWorkletContextManager\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SIN_WORKLETS };
  }
  if (
    moduleName === 'react-native-worklets' &&
    /[\\/]@expo[\\/]ui[\\/]src[\\/]State[\\/]optionalWorklets\.ts$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SIN_WORKLETS };
  }
  if (
    moduleName.startsWith('@expo-google-fonts/material-symbols/') &&
    /[\\/]expo-symbols[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SIN_SIMBOLOS };
  }
  // expo-sqlite pide el cliente de las herramientas de desarrollo solo bajo __DEV__;
  // Metro lo mete igual en el paquete de producción, donde ese código nunca corre.
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    /[\\/]expo-sqlite[\\/]build[\\/]SQLiteDevToolsClient\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SIN_HERRAMIENTAS };
  }
  const resuelto = context.resolveRequest(context, moduleName, platform);
  // En la web, el índice de react-native-web cambia por uno que evalúa cada nombre en su primer uso.
  if (platform === 'web' && resuelto.type === 'sourceFile' && INDICE_DE_RNW.test(resuelto.filePath)) {
    return { type: 'sourceFile', filePath: RNW_PEREZOSO };
  }
  return resuelto;
};

// En la web cada módulo se evalúa en su primer uso (inlineRequires) y no todos al
// cargar el paquete: el arranque no corre lo que la portada no toca. Lo que debe
// correr al cargar va en un import sin nombres, que se queda arriba. Android no cambia.
const opcionesDeTransformacion = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entradas, opciones, dependenciasDe) => {
  const base = await opcionesDeTransformacion(entradas, opciones, dependenciasDe);
  if (opciones.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
