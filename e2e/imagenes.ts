// Un JPEG de verdad, hecho aquí: el navegador lo decodifica y lo redimensiona en un canvas.
// Es gris liso: un componente, todos los bloques con DC 0 y sin coeficientes AC.

const marcador = (tipo: number, datos: number[]): number[] => {
  const largo = datos.length + 2;
  return [0xff, tipo, largo >> 8, largo & 0xff, ...datos];
};

/** Tabla de Huffman con un solo símbolo de largo 1 (su código es "0"). */
const tablaDeUnSimbolo = (claseYDestino: number, simbolo: number): number[] =>
  marcador(0xc4, [claseYDestino, 1, ...new Array<number>(15).fill(0), simbolo]);

/** JPEG base en gris de `ancho` × `alto` (múltiplos de 8). */
export function jpegGris(ancho = 64, alto = 48): Buffer {
  if (ancho % 8 !== 0 || alto % 8 !== 0 || ancho <= 0 || alto <= 0) throw new Error('ancho y alto deben ser múltiplos de 8');
  const bloques = (ancho / 8) * (alto / 8);
  // Cada bloque: DC de categoría 0 ("0") y fin de bloque ("0"); el resto del último byte, unos.
  const bits = bloques * 2;
  const datos = new Array<number>(Math.ceil(bits / 8)).fill(0);
  const sobran = datos.length * 8 - bits;
  if (sobran > 0) datos[datos.length - 1] = (1 << sobran) - 1;
  return Buffer.from([
    0xff, 0xd8,
    ...marcador(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...marcador(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...marcador(0xc0, [8, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, 1, 1, 0x11, 0]),
    ...tablaDeUnSimbolo(0x00, 0x00),
    ...tablaDeUnSimbolo(0x10, 0x00),
    ...marcador(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...datos,
    0xff, 0xd9,
  ]);
}
