// En el navegador no hay ajustes del teléfono que abrir: el botón no hace nada.
export async function abrirAjustesDelTelefono(): Promise<void> {}
