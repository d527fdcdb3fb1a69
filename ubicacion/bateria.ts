// El único archivo que habla con expo-battery. Va directo a su módulo nativo: el
// índice de la biblioteca trae ganchos y lecturas que la app no usa, y el paquete
// de Android está al tope de su tamaño.
import ExpoBattery from 'expo-battery/build/ExpoBattery';

/**
 * Si Android aplica a la app la optimización de batería, que puede dormir el
 * rastreo con el teléfono bloqueado. Solo se lee: quitarla la hace el conductor
 * en la lista del sistema (pedirlo desde la app no lo permite la tienda).
 */
export const optimizacionDeBateria: (() => Promise<boolean>) | null = () =>
  typeof ExpoBattery?.isBatteryOptimizationEnabledAsync === 'function'
    ? ExpoBattery.isBatteryOptimizationEnabledAsync().then(Boolean)
    : Promise.reject(new Error('Este teléfono no dice si optimiza la batería.'));
