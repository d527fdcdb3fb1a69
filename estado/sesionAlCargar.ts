// En el teléfono la sesión se lee al arrancar el proveedor, como siempre.
export const sinSesionAlCargar = (): boolean => false;

/** En el teléfono las pantallas ya vienen en el paquete: nada que adelantar. */
export const conSesionAlCargar = (_hacer: () => void): void => {};
