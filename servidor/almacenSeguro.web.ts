// El navegador no tiene almacén seguro: la compilación web (solo para probar la
// app sin teléfono) guarda en sessionStorage, que se borra al cerrar la pestaña.
const almacen = (): Storage => globalThis.sessionStorage;

export const leerSeguro = async (clave: string): Promise<string | null> =>
  almacen().getItem(clave);

export const escribirSeguro = async (clave: string, valor: string): Promise<void> => {
  almacen().setItem(clave, valor);
};

export const borrarSeguro = async (clave: string): Promise<void> => {
  almacen().removeItem(clave);
};
