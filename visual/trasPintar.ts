// En el teléfono la escena se arma en cuanto hay contexto, como siempre.
export function trasPintar(hacer: () => void): () => void {
  hacer();
  return () => {};
}
