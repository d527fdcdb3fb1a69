/** Ancho y alto de una imagen JPEG o PNG leídos de su cabecera; null si no se encuentran. */
export interface Medidas {
  ancho: number;
  alto: number;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function medidasPng(b: Uint8Array): Medidas | null {
  // La firma, luego el primer trozo, que debe ser IHDR: ancho y alto en 4 bytes big-endian.
  if (b.length < 24 || !PNG.every((x, i) => b[i] === x)) return null;
  if (String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') return null;
  const vista = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { ancho: vista.getUint32(16), alto: vista.getUint32(20) };
}

// Marcadores de inicio de cuadro (SOF0..SOF15), sin DHT (C4), JPG (C8) ni DAC (CC).
const ES_SOF = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function medidasJpeg(b: Uint8Array): Medidas | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marcador = b[i + 1];
    // Relleno entre marcadores.
    if (marcador === 0xff) {
      i += 1;
      continue;
    }
    // Marcadores sin longitud: RSTn, SOI, TEM.
    if ((marcador >= 0xd0 && marcador <= 0xd8) || marcador === 0x01) {
      i += 2;
      continue;
    }
    // Fin de imagen o inicio de los datos: ya no hay cabecera de cuadro que leer.
    if (marcador === 0xd9 || marcador === 0xda) return null;
    const largo = (b[i + 2] << 8) | b[i + 3];
    if (largo < 2) return null;
    if (ES_SOF(marcador)) {
      if (i + 8 >= b.length) return null;
      return { alto: (b[i + 5] << 8) | b[i + 6], ancho: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + largo;
  }
  return null;
}

export function medidasDeImagen(bytes: Uint8Array, tipo: string): Medidas | null {
  if (tipo === 'image/png') return medidasPng(bytes);
  if (tipo === 'image/jpeg') return medidasJpeg(bytes);
  return null;
}
