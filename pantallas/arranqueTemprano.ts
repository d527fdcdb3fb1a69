// En el teléfono todo va en el paquete y se lee al arrancar el proveedor: nada que adelantar.
export {};
