// Codificaciones del protocolo de cuentas, escritas a mano sobre bytes para
// que la salida sea la misma en Hermes y en Node.

const utf8 = (texto: string): Uint8Array => new TextEncoder().encode(texto);
const HEX = '0123456789ABCDEF';

/** Se quedan tal cual: letras y dígitos ASCII, * - . _ */
function esSeguro(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) ||
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    b === 0x2a ||
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f
  );
}

function codificarTexto(texto: string): string {
  let salida = '';
  for (const b of utf8(texto)) {
    if (esSeguro(b)) salida += String.fromCharCode(b);
    else if (b === 0x20) salida += '+';
    else salida += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return salida;
}

/** application/x-www-form-urlencoded, con los campos en el orden dado. */
export function formulario(campos: readonly (readonly [string, string])[]): string {
  return campos.map(([nombre, valor]) => `${codificarTexto(nombre)}=${codificarTexto(valor)}`).join('&');
}

function valorHex(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function decodificarTexto(texto: string): string {
  const bytes = utf8(texto.replace(/\+/g, ' '));
  const salida: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const alto = i + 2 < bytes.length ? valorHex(bytes[i + 1]) : -1;
    const bajo = alto >= 0 ? valorHex(bytes[i + 2]) : -1;
    if (bytes[i] === 0x25 && bajo >= 0) {
      salida.push(alto * 16 + bajo);
      i += 2;
    } else {
      salida.push(bytes[i]);
    }
  }
  // Como el lector de formularios del estándar: bytes inválidos dan U+FFFD y el BOM se conserva.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(salida));
}

/** Lee una consulta de formulario ("a=1&b=2", sin "?") en pares, en su orden. */
export function leerFormulario(consulta: string): [string, string][] {
  const pares: [string, string][] = [];
  for (const trozo of consulta.split('&')) {
    if (trozo === '') continue;
    const igual = trozo.indexOf('=');
    const nombre = igual < 0 ? trozo : trozo.slice(0, igual);
    const valor = igual < 0 ? '' : trozo.slice(igual + 1);
    pares.push([decodificarTexto(nombre), decodificarTexto(valor)]);
  }
  return pares;
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url sin el relleno "=". */
export function base64url(bytes: Uint8Array): string {
  let salida = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const resto = bytes.length - i;
    const n = (bytes[i] << 16) | ((resto > 1 ? bytes[i + 1] : 0) << 8) | (resto > 2 ? bytes[i + 2] : 0);
    salida += ALFABETO[(n >> 18) & 63] + ALFABETO[(n >> 12) & 63];
    if (resto > 1) salida += ALFABETO[(n >> 6) & 63];
    if (resto > 2) salida += ALFABETO[n & 63];
  }
  return salida;
}

/** Texto base64 a bytes; falla si no es base64 válido. */
export function desdeBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
