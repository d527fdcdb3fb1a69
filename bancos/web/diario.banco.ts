// El camino de todos los días en el build web, en chromium a 390×844 contra el simulador:
// abrir la app con la sesión guardada (recargar la página) hasta que la jornada muestra la
// ruta del día, con la CPU libre y frenada 4 veces (el freno se pone de nuevo antes de cada
// recarga y se comprueba después), y del toque en "Entrar" de la ventana de cuentas hasta la
// jornada con el día. Imprime medianas junto a su meta y cuándo salen `/yo` y `/jornada`; no
// afirma nada del tiempo.
// Uso: npx tsx bancos/web/diario.banco.ts  (CORRIDAS=n corridas por cifra, 7 si no, 5 al menos; TRAZA=carpeta
// guarda ahí una traza de Chromium de una recarga por freno, para abrirla en DevTools)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { BOTON_DE_ENTRADA, CORREO } from '../../e2e/comun';
import { construirWeb } from '../../compilacion/construir';
import { servirCarpeta } from '../../e2e/estatico';
import { abrirChromium, rutaDeChromium } from '../../e2e/navegador';
import { POR_DEFECTO } from '../../simulador/ajustes';
import { iniciarSimulador } from '../../simulador/servidor';

const RAIZ = resolve(__dirname, '..', '..');
const CORRIDAS = Math.max(5, Number(process.env.CORRIDAS) || 7);
const TRAZA = process.env.TRAZA ? resolve(process.env.TRAZA) : null;
const FRENOS = [1, 4];
const META_RECARGA: Record<number, number> = { 1: 300, 4: 600 };
const META_ENTRADA: Record<number, number | undefined> = { 1: 500 };

const mediana = (valores: number[]) => {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const cifras = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');

// En cada página desde su primer script: cuándo entra al documento el botón de la ruta del día
// y cuándo se pinta (el cuadro siguiente), en ms desde el inicio de la navegación; y la hora
// del toque en una ventana (la de cuentas), para medir la entrada entre dos páginas.
const MARCAR = `
globalThis.__name = (f) => f;
(() => {
  const w = globalThis;
  w.__dia = new Promise((listo) => {
    const buscar = () =>
      document.querySelector('[role="button"][aria-label="Ver ruta"], [role="button"][aria-label="Continuar ruta"]');
    const observador = new MutationObserver(() => {
      if (!buscar()) return;
      observador.disconnect();
      const enDom = performance.now();
      requestAnimationFrame(() => listo({ enDom, pintado: performance.now(), reloj: performance.timeOrigin + performance.now() }));
    });
    const empezar = () => observador.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    if (document.documentElement) empezar();
    else addEventListener('DOMContentLoaded', empezar);
  });
  addEventListener('pointerdown', (e) => { if (w.__avisarToque) w.__avisarToque(performance.timeOrigin + e.timeStamp); }, { capture: true });
})();`;

interface Dia {
  enDom: number;
  pintado: number;
  reloj: number;
}

/** Lo que tarda la página en una vuelta fija de cálculo: con el freno puesto, ese múltiplo. */
function vuelta(pagina: Page): Promise<number> {
  return pagina.evaluate(() => {
    let x = 0;
    const desde = performance.now();
    for (let i = 0; i < 3_000_000; i++) x = (x + i * 7) % 1_000_003;
    return performance.now() - desde + (x < 0 ? 1 : 0);
  });
}

/** Cuándo pidió la página cada recurso cuya dirección termina en `camino` (ms desde la navegación). */
function pedidoDe(pagina: Page, camino: string): Promise<number> {
  return pagina.evaluate(
    (c) => performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith(c))?.startTime ?? NaN,
    camino,
  );
}

async function trazar(cdp: CDPSession, carpeta: string, nombre: string, hacer: () => Promise<void>) {
  const eventos: unknown[] = [];
  const alDato = (d: { value: unknown[] }) => eventos.push(...d.value);
  cdp.on('Tracing.dataCollected', alDato);
  const completa = new Promise((listo) => cdp.once('Tracing.tracingComplete', listo));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,netlog',
    transferMode: 'ReportEvents',
  });
  await hacer();
  await cdp.send('Tracing.end');
  await completa;
  cdp.off('Tracing.dataCollected', alDato);
  await mkdir(carpeta, { recursive: true });
  await writeFile(join(carpeta, `${nombre}.json`), JSON.stringify({ traceEvents: eventos }));
}

async function principal() {
  const temporal = await mkdtemp(join(tmpdir(), 'sorvani-banco-diario-'));
  const estatico = await servirCarpeta(join(temporal, 'web'));
  const simulador = await iniciarSimulador({
    ajustes: { regresos: [...POR_DEFECTO.regresos, `${estatico.origen}/entrar`] },
  });
  const { ajustes } = simulador.mundo;
  await construirWeb({
    raizDelProyecto: RAIZ,
    salida: join(temporal, 'web'),
    temporal: join(temporal, 'tmp'),
    signal: AbortSignal.timeout(240_000),
    ajustes: {
      EXPO_PUBLIC_API_URL: simulador.url,
      EXPO_PUBLIC_CUENTAS_URL: simulador.url,
      EXPO_PUBLIC_CUENTAS_LLAVE: ajustes.llave,
      EXPO_PUBLIC_CLIENTE_ID: ajustes.clienteId,
    },
  });
  const navegador = await abrirChromium(rutaDeChromium());

  async function contextoNuevo() {
    const contexto = await navegador.newContext({
      locale: 'es-MX',
      timezoneId: 'America/Mexico_City',
      viewport: { width: 390, height: 844 },
    });
    contexto.setDefaultTimeout(60_000);
    await contexto.addInitScript({ content: MARCAR });
    return contexto;
  }

  /** Del toque en "Entrar" de la ventana de cuentas a la jornada con el día pintada. */
  async function unaEntrada(contexto: BrowserContext, freno: number): Promise<number> {
    let toque = NaN;
    await contexto.exposeFunction('__avisarToque', (t: number) => {
      if (Number.isNaN(toque)) toque = t;
    });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
    await pagina.goto(`${estatico.origen}/`);
    const boton = pagina.getByRole('button', { name: BOTON_DE_ENTRADA });
    await boton.waitFor();
    const [ventana] = await Promise.all([pagina.waitForEvent('popup'), boton.click()]);
    await ventana.getByRole('heading', { name: 'Entrar a Sorvani' }).waitFor();
    await ventana.getByLabel('Correo electrónico').fill(CORREO);
    await ventana.getByLabel('Contraseña').fill(ajustes.contrasena);
    // La ventana comparte el proceso de la página: su freno es el mismo; se pone de nuevo por si acaso.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
    toque = NaN;
    await ventana.getByRole('button', { name: 'Entrar', exact: true }).click();
    const dia = (await pagina.evaluate(() => (globalThis as unknown as { __dia: Promise<Dia> }).__dia)) as Dia;
    return dia.reloj - toque;
  }

  try {
    console.log(`Camino diario, chromium 390×844, mediana de ${CORRIDAS} corridas (la primera de cada serie no cuenta):`);
    for (const freno of FRENOS) {
      // Recarga con la sesión guardada: un contexto, una entrada, y luego recargas.
      const contexto = await contextoNuevo();
      await contexto.exposeFunction('__avisarToque', () => {});
      const pagina = await contexto.newPage();
      const cdp = await contexto.newCDPSession(pagina);
      await pagina.goto(`${estatico.origen}/`);
      const boton = pagina.getByRole('button', { name: BOTON_DE_ENTRADA });
      await boton.waitFor();
      const [ventana] = await Promise.all([pagina.waitForEvent('popup'), boton.click()]);
      await ventana.getByLabel('Correo electrónico').fill(CORREO);
      await ventana.getByLabel('Contraseña').fill(ajustes.contrasena);
      await Promise.all([ventana.waitForEvent('close'), ventana.getByRole('button', { name: 'Entrar', exact: true }).click()]);
      await pagina.evaluate(() => (globalThis as unknown as { __dia: Promise<Dia> }).__dia);

      const pintados: number[] = [];
      const yo: number[] = [];
      const jornada: number[] = [];
      const frenadas: number[] = [];
      for (let i = 0; i <= CORRIDAS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
        const recargar = async () => {
          await pagina.reload({ waitUntil: 'commit' });
          const dia = (await pagina.evaluate(() => (globalThis as unknown as { __dia: Promise<Dia> }).__dia)) as Dia;
          if (i > 0) pintados.push(dia.pintado);
        };
        if (TRAZA && i === 1) await trazar(cdp, TRAZA, `recarga-x${freno}`, recargar);
        else await recargar();
        if (i === 0) continue;
        yo.push(await pedidoDe(pagina, '/api/movil/yo'));
        jornada.push(await pedidoDe(pagina, '/api/movil/jornada'));
        frenadas.push(await vuelta(pagina));
      }
      // La misma vuelta en la misma página, ya sin freno: el cociente es el freno que hubo.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const libres: number[] = [];
      for (let i = 0; i < 5; i++) libres.push(await vuelta(pagina));
      const base = mediana(libres);
      await contexto.close();
      console.log(
        `  recarga con sesión → ruta del día pintada ×${freno}: mediana ${ms(mediana(pintados))}  (meta ≤ ${META_RECARGA[freno]} ms; ${cifras(pintados)})`,
      );
      console.log(
        `    /yo pedido a ${ms(mediana(yo))}, /jornada a ${ms(mediana(jornada))}; freno medido tras recargar ×${(mediana(frenadas) / base).toFixed(1)}`,
      );

      const entradas: number[] = [];
      for (let i = 0; i <= CORRIDAS; i++) {
        const c = await contextoNuevo();
        const t = await unaEntrada(c, freno);
        await c.close();
        if (i > 0) entradas.push(t);
      }
      const meta = META_ENTRADA[freno];
      console.log(
        `  "Entrar" en la ventana de cuentas → jornada con el día ×${freno}: mediana ${ms(mediana(entradas))}  (${meta ? `meta ≤ ${meta} ms` : 'sin meta'}; ${cifras(entradas)})`,
      );
    }
  } finally {
    await navegador.close().catch(() => {});
    await simulador.cerrar().catch(() => {});
    await estatico.cerrar().catch(() => {});
    await rm(temporal, { recursive: true, force: true });
  }
}

principal().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
