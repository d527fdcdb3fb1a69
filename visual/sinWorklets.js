// Lo que reciben expo-gl en lugar de react-native-reanimated y @expo/ui en
// lugar de react-native-worklets (ver metro.config.js).
throw new Error('La app no usa worklets.');
