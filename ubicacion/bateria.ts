// El único archivo que habla con expo-battery.
import * as Battery from 'expo-battery';

/**
 * Si Android aplica a la app la optimización de batería, que puede dormir el
 * rastreo con el teléfono bloqueado. Solo se lee: quitarla la hace el conductor
 * en la lista del sistema (pedirlo desde la app no lo permite la tienda).
 */
export const optimizacionDeBateria: (() => Promise<boolean>) | null = () => Battery.isBatteryOptimizationEnabledAsync();
