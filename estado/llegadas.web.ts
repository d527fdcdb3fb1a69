// En el navegador no llegan avisos push: nadie llama al oyente.
export function alLlegarUnAviso(_oyente: (datos: unknown) => void): () => void {
  return () => {};
}
