/**
 * Ajustes al build web ya exportado que Metro no sabe hacer: el paquete de entrada se
 * parte en varios scripts y cada uno se marca para que V8 compile todas sus funciones
 * mientras lo descarga.
 *
 * Sin la marca, V8 compila cada función en su primera llamada, en el hilo de la página,
 * con la pantalla en espera. Con ella la compila en un hilo aparte, y partido en varios
 * scripts lo hace en varios hilos a la vez. Así compila también lo que no corre al abrir,
 * pero fuera de ese hilo; las pantallas de después de entrar van en sus propios trozos.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Script } from 'node:vm';

export const MARCA_DE_ARRANQUE = '//# allFunctionsCalledOnLoad';

/** En cuántos scripts va el paquete de entrada: uno por hilo de compilación en un teléfono de gama media. */
export const PARTES_DE_LA_ENTRADA = 4;

/** Direcciones de los scripts que index.html carga, en su orden. */
export function scriptsDeLaPagina(html: string): string[] {
  return Array.from(html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g), (m) => m[1]);
}

// ---- Mapas de fuentes: "mappings" en VLQ base 64, con cada campo relativo al anterior.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALOR_B64 = new Map(Array.from(B64, (c, i) => [c, i]));

/** Un tramo con todos sus campos absolutos: columna generada, fuente, línea, columna y nombre. */
type Tramo = number[];

function leerVlq(texto: string): number[] {
  const valores: number[] = [];
  let valor = 0;
  let corrimiento = 0;
  for (const c of texto) {
    const digito = VALOR_B64.get(c);
    if (digito === undefined) throw new Error(`mapa de fuentes con un carácter inválido: "${c}"`);
    valor += (digito & 31) * 2 ** corrimiento;
    corrimiento += 5;
    if ((digito & 32) === 0) {
      valores.push(valor % 2 === 1 ? -(valor - 1) / 2 : valor / 2);
      valor = 0;
      corrimiento = 0;
    }
  }
  return valores;
}

function escribirVlq(valores: number[]): string {
  let texto = '';
  for (const v of valores) {
    let resto = v < 0 ? -v * 2 + 1 : v * 2;
    do {
      let digito = resto % 32;
      resto = Math.floor(resto / 32);
      if (resto > 0) digito |= 32;
      texto += B64[digito];
    } while (resto > 0);
  }
  return texto;
}

/** Las líneas de un "mappings", con los campos de cada tramo ya absolutos. */
export function leerMapeos(mapeos: string): Tramo[][] {
  const estado = [0, 0, 0, 0, 0];
  return mapeos.split(';').map((linea) => {
    estado[0] = 0;
    if (linea === '') return [];
    return linea.split(',').map((crudo) => {
      const campos = leerVlq(crudo);
      return campos.map((d, i) => (estado[i] += d));
    });
  });
}

/** Lo contrario de leerMapeos: cada línea de vuelta a relativa, empezando de cero. */
export function escribirMapeos(lineas: Tramo[][]): string {
  const estado = [0, 0, 0, 0, 0];
  return lineas
    .map((tramos) => {
      estado[0] = 0;
      return tramos
        .map((tramo) => {
          const relativos = tramo.map((v, i) => v - estado[i]);
          tramo.forEach((v, i) => (estado[i] = v));
          return escribirVlq(relativos);
        })
        .join(',');
    })
    .join(';');
}

// ---- El paquete de Metro: un __d(...) por módulo (algunos siguen en más líneas) y al final los __r(...).

interface PaqueteDeMetro {
  /** Por módulo, su primera línea y sus bytes. */
  modulos: { desde: number; bytes: number }[];
  /** Las líneas __r(...) que arrancan la app. */
  arranque: { desde: number; lineas: number };
}

function leerPaquete(lineas: string[]): PaqueteDeMetro {
  let fin = lineas.length;
  while (fin > 0 && (lineas[fin - 1].startsWith('//#') || lineas[fin - 1].trim() === '')) fin--;
  let arranque = fin;
  while (arranque > 0 && /^__r\(\d+\);$/.test(lineas[arranque - 1])) arranque--;
  if (arranque === fin) throw new Error('el paquete de entrada no termina con __r(…): Metro cambió su formato');
  if (!lineas[0]?.startsWith('__d(function')) throw new Error('el paquete de entrada no empieza con __d(…): Metro cambió su formato');
  const modulos: PaqueteDeMetro['modulos'] = [];
  for (let i = 0; i < arranque; i++) {
    // Un comentario de licencia o un texto entre comillas invertidas sigue en las líneas siguientes.
    if (lineas[i].startsWith('__d(function')) modulos.push({ desde: i, bytes: 0 });
    modulos[modulos.length - 1].bytes += lineas[i].length + 1;
  }
  return { modulos, arranque: { desde: arranque, lineas: fin - arranque } };
}

/** Reparte los módulos en `partes` tramos seguidos de tamaño parecido. Da dónde empieza cada uno. */
function repartir(modulos: PaqueteDeMetro['modulos'], partes: number): number[] {
  const total = modulos.reduce((s, m) => s + m.bytes, 0);
  const cortes = [0];
  let acumulado = 0;
  modulos.forEach((m, i) => {
    const faltan = partes - cortes.length;
    // Corta al pasar su parte del total, o cuando ya solo queda un módulo por parte.
    if (i > 0 && faltan > 0 && (acumulado >= (total * cortes.length) / partes || modulos.length - i <= faltan)) cortes.push(i);
    acumulado += m.bytes;
  });
  return cortes;
}

export interface EntradaPartida {
  /** Los scripts nuevos, en el orden en que la página los carga antes de la entrada. */
  partes: string[];
  entrada: string;
}

/**
 * Parte el paquete de entrada (el último script de index.html, el que arranca la app)
 * en `partes` scripts y marca cada uno. Los primeros solo definen módulos; el último
 * conserva el nombre de la entrada y corre los __r(…). index.html los carga en orden,
 * todos con defer, así que la app arranca con todos definidos. Cada parte lleva su mapa
 * si la entrada lo tenía. Da null si el build ya estaba partido. Corre antes de generar
 * el trabajador de servicio, que guarda los archivos con su contenido final.
 */
export async function partirEntrada(carpeta: string, partes = PARTES_DE_LA_ENTRADA): Promise<EntradaPartida | null> {
  const rutaDeLaPagina = join(carpeta, 'index.html');
  const html = await readFile(rutaDeLaPagina, 'utf8');
  const scripts = scriptsDeLaPagina(html);
  const entrada = scripts.at(-1);
  if (entrada === undefined || !entrada.startsWith('/')) throw new Error('index.html no carga ningún paquete propio');
  const ruta = join(carpeta, decodeURI(entrada.split(/[?#]/)[0]));
  const codigo = await readFile(ruta, 'utf8');
  if (codigo.startsWith(`${MARCA_DE_ARRANQUE}\n`)) return null;

  const lineas = codigo.split('\n');
  const paquete = leerPaquete(lineas);
  const mapaCrudo = await readFile(`${ruta}.map`, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  const mapa = mapaCrudo === null ? null : (JSON.parse(mapaCrudo) as { mappings: string; debugId?: string } & Record<string, unknown>);
  const lineasDelMapa = mapa === null ? null : leerMapeos(mapa.mappings);

  const cortes = repartir(paquete.modulos, Math.max(1, Math.min(partes, paquete.modulos.length)));
  const base = basename(ruta, '.js');
  const direccion = (nombre: string) => `${entrada.slice(0, entrada.lastIndexOf('/') + 1)}${nombre}`;
  // Primero todas las partes, comprobadas; solo entonces se escribe algo.
  const archivos = cortes.map((corte, k) => {
    const ultima = k === cortes.length - 1;
    const desde = paquete.modulos[corte].desde;
    const hasta = ultima ? paquete.arranque.desde + paquete.arranque.lineas : paquete.modulos[cortes[k + 1]].desde;
    const nombre = ultima ? `${base}.js` : `${base}-${k + 1}.js`;
    const cuerpo = lineas.slice(desde, hasta);
    // Que un corte no haya caído a media expresión: cada parte tiene que compilar sola.
    try {
      new Script(cuerpo.join('\n'), { filename: nombre });
    } catch (error) {
      throw new Error(`la parte ${nombre} del paquete de entrada no compila: ${(error as Error).message}`);
    }
    const pie: string[] = [];
    let mapaPropio: string | null = null;
    if (mapa !== null && lineasDelMapa !== null) {
      // El debugId es de un archivo: lo conserva la entrada.
      const { debugId, ...resto } = mapa;
      mapaPropio = JSON.stringify({ ...(ultima ? mapa : resto), mappings: escribirMapeos([[], ...lineasDelMapa.slice(desde, hasta)]) });
      pie.push(`//# sourceMappingURL=${direccion(`${nombre}.map`)}`);
      if (ultima && debugId) pie.push(`//# debugId=${debugId}`);
    }
    return { direccion: direccion(nombre), ultima, codigo: [MARCA_DE_ARRANQUE, ...cuerpo, ...pie, ''].join('\n'), mapaPropio };
  });

  const etiqueta = html.match(new RegExp(`<script\\b[^>]*\\bsrc="${entrada.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>\\s*</script>`));
  if (!etiqueta) throw new Error(`index.html no tiene la etiqueta de ${entrada}`);
  const nuevas = archivos.filter((a) => !a.ultima).map((a) => a.direccion);
  for (const a of archivos) {
    if (a.mapaPropio !== null) await writeFile(join(carpeta, `${a.direccion}.map`), a.mapaPropio);
    await writeFile(join(carpeta, a.direccion), a.codigo);
  }
  // Las partes con la misma etiqueta que la entrada (defer): se ejecutan en orden, antes que ella.
  const antes = nuevas.map((d) => etiqueta[0].replace(entrada, d)).join('');
  await writeFile(rutaDeLaPagina, html.replace(etiqueta[0], `${antes}${etiqueta[0]}`));
  return { partes: nuevas, entrada };
}
