// expo-crypto falso sobre node:crypto (mismos resultados que el módulo nativo).
//   jest.mock('expo-crypto', () => require('<ruta>/pruebas/falsos/cripto').expoCryptoFalso);
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export const expoCryptoFalso = {
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
  async getRandomBytesAsync(cuantos: number): Promise<Uint8Array> {
    return new Uint8Array(randomBytes(cuantos));
  },
  async digest(algoritmo: string, datos: ArrayBuffer | ArrayBufferView): Promise<ArrayBuffer> {
    if (algoritmo !== 'SHA-256') throw new Error(`algoritmo no soportado: ${algoritmo}`);
    const bytes = ArrayBuffer.isView(datos)
      ? new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength)
      : new Uint8Array(datos);
    const resumen = createHash('sha256').update(bytes).digest();
    return resumen.buffer.slice(resumen.byteOffset, resumen.byteOffset + resumen.byteLength);
  },
  randomUUID: (): string => randomUUID(),
};
