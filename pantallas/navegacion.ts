// Lo que la app usa de expo-router, cada nombre desde su archivo. El índice de expo-router
// trae además pestañas, Link con vista previa, ExperimentalStack, temas y más, que la app no
// usa y que el paquete de Android cargaría enteros. La prueba de al lado comprueba que son
// los mismos que da el índice.
export { router } from 'expo-router/build/imperative-api';
export { Stack } from 'expo-router/build/layouts/Stack';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export type { Href } from 'expo-router';
