import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const PUBLICO = join(__dirname, '..', '..', 'public');

/** Los píxeles de un PNG de 8 bits por canal, RGB o RGBA, sin entrelazar: lo que usan los íconos. */
function leerPng(ruta: string): { ancho: number; alto: number; canales: number; px: Uint8Array } {
  const b = readFileSync(ruta);
  let i = 8;
  let ancho = 0;
  let alto = 0;
  let canales = 0;
  const datos: Buffer[] = [];
  while (i < b.length) {
    const largo = b.readUInt32BE(i);
    const tipo = b.toString('latin1', i + 4, i + 8);
    const cuerpo = b.subarray(i + 8, i + 8 + largo);
    if (tipo === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0);
      alto = cuerpo.readUInt32BE(4);
      const [profundidad, color, , , entrelazado] = cuerpo.subarray(8, 13);
      if (profundidad !== 8 || entrelazado !== 0 || (color !== 2 && color !== 6)) throw new Error(`PNG no previsto: ${ruta}`);
      canales = color === 2 ? 3 : 4;
    }
    if (tipo === 'IDAT') datos.push(cuerpo);
    i += 12 + largo;
  }
  const crudo = inflateSync(Buffer.concat(datos));
  const fila = ancho * canales;
  const px = new Uint8Array(alto * fila);
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)];
    for (let x = 0; x < fila; x++) {
      const v = crudo[y * (fila + 1) + 1 + x];
      const a = x >= canales ? px[y * fila + x - canales] : 0;
      const c = y > 0 ? px[(y - 1) * fila + x] : 0;
      const d = x >= canales && y > 0 ? px[(y - 1) * fila + x - canales] : 0;
      const p = a + c - d;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - c) && Math.abs(p - a) <= Math.abs(p - d) ? a : Math.abs(p - c) <= Math.abs(p - d) ? c : d;
      const pred = [0, a, c, (a + c) >> 1, paeth][filtro];
      px[y * fila + x] = (v + pred) & 0xff;
    }
  }
  return { ancho, alto, canales, px };
}

const manifiesto = JSON.parse(readFileSync(join(PUBLICO, 'manifest.webmanifest'), 'utf8')) as {
  icons: { src: string; purpose: string }[];
};
const enmascarables = manifiesto.icons.filter((i) => i.purpose.split(' ').includes('maskable'));

test('el manifiesto trae un ícono enmascarable', () => {
  expect(enmascarables.length).toBeGreaterThan(0);
});

test.each(enmascarables.map((i) => i.src))(
  'el ícono enmascarable %s llena su cuadro y su glifo cabe en el círculo seguro (80 % del diámetro)',
  (src) => {
    const { ancho, alto, canales, px } = leerPng(join(PUBLICO, src));
    const rojo = (x: number, y: number) => px[(y * ancho + x) * canales];
    const opaco = (x: number, y: number) => canales === 3 || px[(y * ancho + x) * canales + 3] === 255;
    // El fondo llega a las esquinas: el sistema recorta la forma que quiera, sin huecos.
    for (const [x, y] of [[0, 0], [ancho - 1, 0], [0, alto - 1], [ancho - 1, alto - 1]]) expect(opaco(x, y)).toBe(true);
    // El glifo es claro (#ecfeff) sobre el turquesa (rojo ≤ 20): lo que pasa de 128 es glifo.
    let lejos = 0;
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        if (rojo(x, y) > 128) lejos = Math.max(lejos, Math.hypot(x + 0.5 - ancho / 2, y + 0.5 - alto / 2));
      }
    }
    expect(lejos).toBeGreaterThan(0);
    expect(lejos / (ancho / 2)).toBeLessThanOrEqual(0.8);
  },
);
