import type { ConfigContext, ExpoConfig } from 'expo/config';

import paquete from './package.json';

/**
 * El `versionCode` de Android sale de la versión: MAYOR·10000 + MENOR·100 + PARCHE, para que una versión más
 * nueva siempre dé un código mayor, como exige la tienda para actualizar.
 */
export function codigoDeVersion(version: string): number {
  const partes = /^(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  if (!partes) {
    throw new Error(`La versión "${version}" de package.json debe ser MAYOR.MENOR.PARCHE, solo con números (p. ej. 1.4.2).`);
  }
  const [mayor, menor, parche] = partes.slice(1).map(Number);
  if (menor > 99 || parche > 99) {
    throw new Error(`La versión "${version}" de package.json no cabe en el código de Android: MENOR y PARCHE van de 0 a 99.`);
  }
  const codigo = mayor * 10000 + menor * 100 + parche;
  // Android acepta códigos de 1 a 2100000000.
  if (codigo < 1 || codigo > 2100000000) {
    throw new Error(`La versión "${version}" de package.json da un código de Android fuera de 1 a 2100000000.`);
  }
  return codigo;
}

// La versión vive solo en package.json: de ahí salen la que muestra la app y el versionCode de Android.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Sorvani Conductor',
  slug: config.slug ?? 'sorvani-conductor',
  version: paquete.version,
  android: { ...config.android, versionCode: codigoDeVersion(paquete.version) },
});
