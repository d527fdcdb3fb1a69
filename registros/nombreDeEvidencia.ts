const CIFRAS = '0123456789abcdefghijklmnopqrstuvwxyz';

function aleatorio(largo: number): string {
  let texto = '';
  for (let i = 0; i < largo; i += 1) texto += CIFRAS[Math.floor(Math.random() * CIFRAS.length)];
  return texto;
}

/** `{ms}-{seis al azar}.{ext}`: el nombre de un archivo de evidencia, en el teléfono y en el navegador. */
export function nombreDeEvidencia(extension: string, ahora: number = Date.now()): string {
  return `${ahora}-${aleatorio(6)}.${extension}`;
}
