// En el navegador una dirección de afuera (mapas, Waze) se abre en otra pestaña: la
// app se queda donde estaba, también sin señal. El marcador (tel:) lo atiende el
// sistema sin salir de la página. No hay ajustes del teléfono que abrir.
const EN_OTRA_PESTANA = /^https?:/i;

export function abrirEnlace(direccion: string): void {
  const ventana = typeof window === 'undefined' ? null : window;
  if (!ventana) return;
  try {
    if (EN_OTRA_PESTANA.test(direccion)) ventana.open(direccion, '_blank', 'noopener');
    else ventana.location.assign(direccion);
  } catch {
    // una dirección que el navegador no acepta: no pasa nada
  }
}

export function abrirAjustesDelTelefono(): void {}
