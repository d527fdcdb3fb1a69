// En el teléfono la sesión se lee al arrancar el proveedor, como siempre.
export const sinSesionAlCargar = (): boolean => false;
