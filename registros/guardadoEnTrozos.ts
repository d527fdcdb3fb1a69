// Un texto largo (la cola, lo apartado de un conductor) guardado en trozos.
// Android no vuelve a leer un valor de más de ~2 MB (en algunos teléfonos ~1
// MB): con la cola en una sola clave, un atraso grande ya no se podría leer y
// lo nuevo viviría solo en memoria. Cada trozo queda muy por debajo.
//
// El primer trozo va bajo la clave de siempre, y `{clave}#trozos` dice
// cuántos hay; los demás van bajo `{clave}#1`, `{clave}#2`… Todos, con la
// cuenta, se escriben en un solo `multiSet`, así nunca se leen trozos nuevos
// junto a viejos. Sin cuenta guardada, la clave de siempre es el texto entero
// (como lo guardaba la app antes). Un texto corto queda igual que antes.
// "#" no sale de `encodeURIComponent`: no choca con las claves por conductor.
import { leerLista } from './listaGuardada';
import type { Operacion } from './operacion';

export const CLAVE_DE_LA_COLA = 'sorvani.operaciones';
/** Unidades UTF-16 por trozo: a lo más ~600 KB en UTF-8. */
export const LARGO_DE_TROZO = 200_000;

export interface AlmacenDeTrozos {
  multiGet(claves: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pares: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(claves: readonly string[]): Promise<void>;
}

/** Lo guardado en trozos está dañado (falta un trozo o la cuenta no es un número): otra lectura no lo arregla. */
export class TrozosIncompletos extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'TrozosIncompletos';
  }
}

export const claveDeCuenta = (clave: string) => `${clave}#trozos`;
const claveDeTrozo = (clave: string, i: number) => (i === 0 ? clave : `${clave}#${i}`);
const clavesDeTrozos = (clave: string, desde: number, hasta: number) =>
  Array.from({ length: Math.max(0, hasta - desde) }, (_, i) => claveDeTrozo(clave, desde + i));

/** Parte el texto en trozos de a lo más `largo`, sin separar un par sustituto. Siempre da al menos uno. */
export function partir(texto: string, largo = LARGO_DE_TROZO): string[] {
  const trozos: string[] = [];
  let i = 0;
  do {
    let fin = Math.min(i + largo, texto.length);
    const ultimo = texto.charCodeAt(fin - 1);
    if (fin < texto.length && fin - i > 1 && ultimo >= 0xd800 && ultimo <= 0xdbff) fin -= 1;
    trozos.push(texto.slice(i, fin));
    i = fin;
  } while (i < texto.length);
  return trozos;
}

export interface TextoEnTrozos {
  /** null: nada guardado. Falla si el almacén falla o falta un trozo (no se adivina: se vuelve a intentar). */
  leer(): Promise<string | null>;
  escribir(texto: string): Promise<void>;
  borrar(): Promise<void>;
}

export function textoEnTrozos(almacen: AlmacenDeTrozos, clave: string, largo = LARGO_DE_TROZO): TextoEnTrozos {
  // Los trozos que puede haber guardados, para quitar los que sobran.
  let conocidos = 1;
  let contados = false;

  async function cuenta(): Promise<{ n: number; primero: string | null }> {
    const [[, primero], [, texto]] = await almacen.multiGet([clave, claveDeCuenta(clave)]);
    if (texto === null) return { n: 1, primero };
    const n = Number(texto);
    if (!Number.isInteger(n) || n < 1) throw new TrozosIncompletos(`Cuenta de trozos dañada en ${clave}.`);
    return { n, primero };
  }

  return {
    async leer() {
      const { n, primero } = await cuenta();
      conocidos = Math.max(conocidos, n);
      contados = true;
      if (n === 1) return primero;
      const resto = await almacen.multiGet(clavesDeTrozos(clave, 1, n));
      const textos = [primero, ...resto.map(([, t]) => t)];
      if (textos.some((t) => t === null)) throw new TrozosIncompletos(`Falta un trozo de ${clave}.`);
      return textos.join('');
    },
    async escribir(texto) {
      const trozos = partir(texto, largo);
      if (!contados) {
        const [[, guardada]] = await almacen.multiGet([claveDeCuenta(clave)]).catch(() => [[clave, null] as const]);
        const n = Number(guardada);
        if (Number.isInteger(n) && n > conocidos) conocidos = n;
        contados = true;
      }
      await almacen.multiSet([
        ...trozos.map((t, i) => [claveDeTrozo(clave, i), t] as const),
        [claveDeCuenta(clave), String(trozos.length)] as const,
      ]);
      // Los de más ya no cuentan (la cuenta manda); quitarlos solo libera espacio.
      if (conocidos > trozos.length) {
        await almacen.multiRemove(clavesDeTrozos(clave, trozos.length, conocidos)).catch(() => {});
      }
      conocidos = trozos.length;
    },
    async borrar() {
      const { n } = await cuenta().catch(() => ({ n: conocidos }));
      await almacen.multiRemove([...clavesDeTrozos(clave, 0, Math.max(n, conocidos)), claveDeCuenta(clave)]);
      conocidos = 1;
    },
  };
}

/**
 * Las operaciones guardadas bajo `clave` (la cola o lo apartado), para quien
 * no tiene la cola a mano. Falla si no se puede leer.
 */
export async function leerOperaciones(almacen: AlmacenDeTrozos, clave = CLAVE_DE_LA_COLA): Promise<Operacion[]> {
  return leerLista(await textoEnTrozos(almacen, clave).leer());
}
