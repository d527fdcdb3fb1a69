// Lo que recibe expo-gl en lugar de react-native-reanimated (ver metro.config.js).
throw new Error('La portada no usa worklets de GL.');
