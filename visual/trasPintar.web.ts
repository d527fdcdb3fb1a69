// En la web armar la escena 3D ocupa el hilo un buen rato (three, geometrías,
// sombreadores): se hace después de pintar el cuadro que trae la portada, para que
// el botón de entrar se vea y acepte el toque antes.
/** Corre `hacer` después de pintar el próximo cuadro; devuelve con qué cancelarlo. */
export function trasPintar(hacer: () => void): () => void {
  let espera: ReturnType<typeof setTimeout> | null = null;
  // El cuadro se pinta al terminar sus requestAnimationFrame: lo que se encola ahí corre después.
  const cuadro = requestAnimationFrame(() => {
    espera = setTimeout(hacer, 0);
  });
  return () => {
    cancelAnimationFrame(cuadro);
    if (espera !== null) clearTimeout(espera);
  };
}
