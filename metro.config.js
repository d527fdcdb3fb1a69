// expo-gl pide react-native-reanimated dentro de un try solo para los worklets,
// que la app no usa; sin esto Metro mete reanimated entero en el paquete.
// El sustituto falla al cargarse y expo-gl sigue por su camino sin worklets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const SIN_WORKLETS = path.join(__dirname, 'visual', 'sinWorklets.js');
const SIN_SIMBOLOS = path.join(__dirname, 'visual', 'sinSimbolos.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'react-native-reanimated' &&
    /[\\/]expo-gl[\\/]build[\\/]GLWorkletContextManager\.js$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SIN_WORKLETS };
  }
  if (
    moduleName.startsWith('@expo-google-fonts/material-symbols/') &&
    /[\\/]expo-symbols[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: SIN_SIMBOLOS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
