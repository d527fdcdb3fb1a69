// En Android el encabezado de la pila y su botón de atrás son los del sistema (48 dp, "Atrás").
export const opcionesDeEncabezado = {};
