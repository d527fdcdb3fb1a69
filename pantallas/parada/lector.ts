// Qué hace el cierre con lo que lee la cámara; sin React ni plataforma.

/**
 * Un lector para una apertura del escáner: la cámara avisa el mismo código
 * muchas veces por segundo, así que solo cuenta la primera lectura con texto,
 * ya recortada. Da true cuando esa lectura llenó el campo.
 */
export function lectorDeCodigo(alLeer: (codigo: string) => void): (datos: string) => boolean {
  let leido = false;
  return (datos) => {
    if (leido) return false;
    const codigo = datos.trim();
    if (codigo === '') return false;
    leido = true;
    alLeer(codigo);
    return true;
  };
}
