// En el navegador las capturas son direcciones blob: que viven con la página; soltarlas libera su memoria.
export function borrarTemporal(uri: string): void {
  if (!uri.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(uri);
  } catch {
    // nada que avisar
  }
}
