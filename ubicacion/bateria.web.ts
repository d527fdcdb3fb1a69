// El navegador no tiene ahorro de batería que le apague a la página la ubicación.
export const optimizacionDeBateria: (() => Promise<boolean>) | null = null;
