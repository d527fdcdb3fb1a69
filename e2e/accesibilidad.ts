// axe-core en cada pantalla de la app que recorre la e2e, en cada estado al que llega: revisa
// el documento antes de cada acción de un escenario (clic, texto, archivo, atrás, ir a una
// dirección) y al terminarlo.
// Cada revisión se hace dos veces: como llega la página y, si la app sigue al navegador
// ("Automático"), otra vez con el navegador en oscuro; luego vuelve a claro.
// Un escenario falla con una violación de impacto "serious" o "critical"; al final se
// imprimen las cuentas por regla. De paso deja una captura por pantalla y esquema en resultados/pantallas/.
import { readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const VERSION = (require('axe-core/package.json') as { version: string }).version;
const CAPTURAS = resolve(__dirname, 'resultados', 'pantallas');
const GRAVES = new Set(['serious', 'critical']);

interface Nodo {
  destino: string;
  html: string;
  resumen: string;
}
interface Violacion {
  id: string;
  impacto: string;
  ayuda: string;
  nodos: Nodo[];
}
interface Informe {
  pantalla: string;
  sinSenal: boolean;
  largo: number;
  dialogo: boolean;
  esquema: string;
  violaciones: Violacion[];
}

// Va como texto: tsx envolvería una función con ayudas (__name) que la página no tiene.
// Antes de revisar, espera (hasta 2 s) a que los textos dejen de aparecer o desvanecerse: una
// tarjeta a media entrada no es lo que el conductor lee, y su contraste saldría falso.
const REVISAR = `(async () => {
  const opacidades = () => {
    let firma = '';
    for (const el of document.querySelectorAll('body *')) {
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '')) continue;
      let o = 1;
      for (let e = el; e && e !== document.body; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      firma += o.toFixed(2) + ',';
    }
    return firma;
  };
  let antes = opacidades();
  for (let i = 0; i < 20; i++) {
    await new Promise((listo) => setTimeout(listo, 100));
    const ahora = opacidades();
    if (ahora === antes) break;
    antes = ahora;
  }
  const r = await window.axe.run(document, { resultTypes: ['violations'] });
  return {
    pantalla: location.pathname + location.search,
    sinSenal: !navigator.onLine,
    largo: (document.body && document.body.innerText || '').length,
    dialogo: document.querySelector('[role="alertdialog"], [role="dialog"]') !== null,
    esquema: document.documentElement.dataset.esquema || 'claro',
    violaciones: r.violations.map((v) => ({
      id: v.id, impacto: v.impact || 'minor', ayuda: v.help,
      nodos: v.nodes.map((n) => ({ destino: n.target.join(' '), html: n.html.slice(0, 160), resumen: (n.failureSummary || '').slice(0, 300) })),
    })),
  };
})()`;

/** Nombre de la pantalla para las cuentas y las capturas: sin ids, con el modo del cierre y la señal. */
export function nombreDePantalla(pantalla: string, sinSenal: boolean): string {
  const url = new URL(pantalla, 'http://x');
  const camino = url.pathname.replace(/\/+$/, '');
  let nombre: string;
  if (camino === '' || camino === '/index') nombre = 'jornada';
  else if (camino === '/entrar') nombre = 'portada';
  else if (camino.startsWith('/ruta/')) nombre = 'ruta';
  else if (camino.startsWith('/parada/')) nombre = url.searchParams.get('resultado') === 'COMPLETED' ? 'cierre-entrega' : 'cierre-fallo';
  else if (['/combustible', '/ajustes', '/organizacion'].includes(camino)) nombre = camino.slice(1);
  else nombre = 'direccion-desconocida';
  return sinSenal ? `${nombre}-sin-senal` : nombre;
}

interface Cuenta {
  impacto: string;
  ayuda: string;
  nodos: Set<string>;
  pantallas: Set<string>;
}

// Acciones de un escenario antes de las cuales se revisa el estado en pantalla: un estado que
// dura menos de lo que tarda en asentarse (un clic justo después de aparecer) también cuenta.
const ACCIONES_DE_LOCALIZADOR = ['click', 'dblclick', 'tap', 'fill', 'press', 'check', 'uncheck', 'selectOption', 'setInputFiles'];
const ACCIONES_DE_PAGINA = ['goBack', 'goForward', 'goto'];
interface Vigilado {
  origen: string;
  anotar: (pagina: Page, informe: Informe) => Promise<void>;
}
const vigilados = new WeakMap<BrowserContext, Vigilado>();
let conGanchos = false;

async function revisarAntes(pagina: Page): Promise<void> {
  const vigilado = vigilados.get(pagina.context());
  if (!vigilado || pagina.isClosed() || !pagina.url().startsWith(vigilado.origen)) return;
  let oscurecida = false;
  const revisada = (async () => {
    // axe entra a la página recién al revisarla, no con cada carga: como guion de cada documento
    // cambiaba los tiempos de la página lo bastante para que la jornada con fallas tropezara.
    if (!(await pagina.evaluate('typeof window.axe === "object"'))) await pagina.evaluate(AXE);
    await vigilado.anotar(pagina, (await pagina.evaluate(REVISAR)) as Informe);
    if ((await pagina.evaluate('document.documentElement.dataset.apariencia')) !== 'automatico') return;
    oscurecida = true;
    await pagina.emulateMedia({ colorScheme: 'dark' });
    try {
      await pagina.waitForFunction(ESQUEMA_ES('oscuro'), null, { timeout: 3_000 });
      await vigilado.anotar(pagina, (await pagina.evaluate(REVISAR)) as Informe);
    } finally {
      await volverAClaro(pagina);
    }
  })();
  // Una página que se va a media revisión (una recarga, una ventana que cierra) no es una falla de la app.
  await Promise.race([revisada, new Promise((listo) => setTimeout(listo, 20_000))]).catch(() => {});
  // El escenario sigue siempre en claro, aunque la revisión en oscuro no haya terminado.
  if (oscurecida) await volverAClaro(pagina);
}

const ESQUEMA_ES = (esquema: string) => `document.documentElement.dataset.esquema === '${esquema}'`;

async function volverAClaro(pagina: Page): Promise<void> {
  if (pagina.isClosed()) return;
  await pagina.emulateMedia({ colorScheme: 'light' }).catch(() => {});
  await pagina.waitForFunction(ESQUEMA_ES('claro'), null, { timeout: 3_000 }).catch(() => {});
}

type Metodo = (...argumentos: unknown[]) => Promise<unknown>;

function engancharAcciones(pagina: Page): void {
  if (conGanchos) return;
  conGanchos = true;
  const envolver = (prototipo: Record<string, Metodo>, nombres: string[], paginaDe: (yo: unknown) => Page) => {
    for (const nombre of nombres) {
      const original = prototipo[nombre];
      prototipo[nombre] = async function (this: unknown, ...argumentos: unknown[]) {
        await revisarAntes(paginaDe(this));
        return original.apply(this, argumentos);
      };
    }
  };
  envolver(Object.getPrototypeOf(pagina.locator('body')), ACCIONES_DE_LOCALIZADOR, (yo) => (yo as Locator).page());
  envolver(Object.getPrototypeOf(pagina), ACCIONES_DE_PAGINA, (yo) => yo as Page);
}

const cuentas = new Map<string, Cuenta>();
const mejores = new Map<string, number>();
let revisiones = 0;

/** Borra las capturas por pantalla de una corrida anterior. */
export async function prepararRevision(): Promise<void> {
  await rm(CAPTURAS, { recursive: true, force: true });
  await mkdir(CAPTURAS, { recursive: true });
}

export interface Revision {
  /** Revisa el estado final de la página y falla con las violaciones graves del escenario. */
  terminar(pagina: Page): Promise<void>;
}

/** Revisa con axe-core cada página de la app de este contexto y anota lo que encuentra. */
export function vigilarAccesibilidad(contexto: BrowserContext, origen: string): Revision {
  const graves = new Map<string, { pantalla: string; violacion: Violacion; nodo: Nodo }>();
  const anotar = async (page: Page, informe: Informe) => {
    revisiones += 1;
    const pantalla = nombreDePantalla(informe.pantalla, informe.sinSenal) + (informe.esquema === 'oscuro' ? '-oscuro' : '');
    for (const v of informe.violaciones) {
      const cuenta = cuentas.get(v.id) ?? { impacto: v.impacto, ayuda: v.ayuda, nodos: new Set(), pantallas: new Set() };
      cuentas.set(v.id, cuenta);
      cuenta.pantallas.add(pantalla);
      for (const n of v.nodos) {
        cuenta.nodos.add(`${pantalla} ${n.destino}`);
        if (GRAVES.has(v.impacto)) graves.set(`${v.id} ${pantalla} ${n.destino}`, { pantalla, violacion: v, nodo: n });
      }
    }
    // La captura del estado más lleno de cada pantalla (no la de "Cargando…" ni la de una alerta
    // encima); entre dos iguales, la más reciente, ya quieta.
    const puntos = informe.dialogo ? 0 : informe.largo + 1;
    if (puntos >= (mejores.get(pantalla) ?? 0)) {
      mejores.set(pantalla, puntos);
      await page.screenshot({ path: join(CAPTURAS, `${pantalla}.png`), timeout: 5_000 }).catch(() => {});
    }
  };
  vigilados.set(contexto, { origen, anotar });
  contexto.on('page', engancharAcciones);
  return {
    async terminar(pagina) {
      await revisarAntes(pagina);
      if (graves.size === 0) return;
      const lineas = [...graves.values()]
        .slice(0, 6)
        .map(({ pantalla, violacion, nodo }) => `${violacion.id} (${violacion.impacto}) en ${pantalla}: ${nodo.destino} ${nodo.html}\n      ${nodo.resumen}`);
      throw new Error(`axe-core: ${graves.size} violación(es) graves\n    ${lineas.join('\n    ')}`);
    },
  };
}

/** Las cuentas de toda la corrida: nodos distintos por regla y en qué pantallas. */
export function imprimirCuentas(): void {
  console.log(`accesibilidad (axe-core ${VERSION}): ${revisiones} revisiones, ${mejores.size} pantallas`);
  if (cuentas.size === 0) {
    console.log('    sin violaciones');
    return;
  }
  const orden = [...cuentas].sort(([, a], [, b]) => b.nodos.size - a.nodos.size);
  for (const [regla, c] of orden) {
    console.log(`    ${regla} (${c.impacto}): ${c.nodos.size} — ${[...c.pantallas].sort().join(', ')}`);
  }
}
