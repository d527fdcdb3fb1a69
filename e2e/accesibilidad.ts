// axe-core en cada pantalla de la app que recorre la e2e, en cada estado al que llega: se
// inyecta en cada página del contexto y revisa el documento antes de cada acción de un
// escenario (clic, texto, archivo, atrás, recarga) y al terminarlo.
// Un escenario falla con una violación de impacto "serious" o "critical"; al final se
// imprimen las cuentas por regla. De paso deja una captura por pantalla en resultados/pantallas/.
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
  violaciones: Violacion[];
}

// Va como texto: tsx envolvería una función con ayudas (__name) que la página no tiene.
// El reloj es el de antes de que un escenario instale el reloj falso de la página.
const VIGIA = (origen: string) => `(() => {
  if (location.origin !== ${JSON.stringify(origen)} || window.top !== window || !window.axe) return;
  const esperar = window.setTimeout.bind(window);
  let corriendo = false;
  // Una revisión del estado de este momento; se pide antes de cada acción de un escenario.
  window.__revisarAxe = async () => {
    while (corriendo) await new Promise((listo) => esperar(listo, 20));
    corriendo = true;
    try {
      const r = await window.axe.run(document, { resultTypes: ['violations'] });
      await window.__revisionDeAxe({
        pantalla: location.pathname + location.search,
        sinSenal: !navigator.onLine,
        largo: (document.body && document.body.innerText || '').length,
        violaciones: r.violations.map((v) => ({
          id: v.id, impacto: v.impact || 'minor', ayuda: v.help,
          nodos: v.nodes.map((n) => ({ destino: n.target.join(' '), html: n.html.slice(0, 160), resumen: (n.failureSummary || '').slice(0, 300) })),
        })),
      });
    } finally {
      corriendo = false;
    }
    return true;
  };
})();`;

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
const ACCIONES_DE_PAGINA = ['goBack', 'goForward', 'reload', 'goto'];
const vigilados = new WeakMap<BrowserContext, string>();
let conGanchos = false;

async function revisarAntes(pagina: Page): Promise<void> {
  const origen = vigilados.get(pagina.context());
  if (!origen || pagina.isClosed() || !pagina.url().startsWith(origen)) return;
  const revisada = pagina.evaluate('window.__revisarAxe ? window.__revisarAxe() : null');
  await Promise.race([revisada, new Promise((listo) => setTimeout(listo, 10_000))]).catch(() => {});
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

/** Inyecta axe-core en cada página de la app de este contexto y anota lo que encuentra. */
export async function vigilarAccesibilidad(contexto: BrowserContext, origen: string): Promise<Revision> {
  const graves = new Map<string, { pantalla: string; violacion: Violacion; nodo: Nodo }>();
  await contexto.exposeBinding('__revisionDeAxe', ({ page }, informe: Informe) => {
    revisiones += 1;
    const pantalla = nombreDePantalla(informe.pantalla, informe.sinSenal);
    for (const v of informe.violaciones) {
      const cuenta = cuentas.get(v.id) ?? { impacto: v.impacto, ayuda: v.ayuda, nodos: new Set(), pantallas: new Set() };
      cuentas.set(v.id, cuenta);
      cuenta.pantallas.add(pantalla);
      for (const n of v.nodos) {
        cuenta.nodos.add(`${pantalla} ${n.destino}`);
        if (GRAVES.has(v.impacto)) graves.set(`${v.id} ${pantalla} ${n.destino}`, { pantalla, violacion: v, nodo: n });
      }
    }
    // La captura del estado más lleno de cada pantalla (no la de "Cargando…").
    if (informe.largo > (mejores.get(pantalla) ?? -1)) {
      mejores.set(pantalla, informe.largo);
      return page.screenshot({ path: join(CAPTURAS, `${pantalla}.png`), timeout: 5_000 }).then(() => {}, () => {});
    }
  });
  await contexto.addInitScript({ content: `${AXE}\n;${VIGIA(origen)}` });
  vigilados.set(contexto, origen);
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
