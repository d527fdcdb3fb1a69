// Cuánto cuesta la portada: la actualización de la escena sola, un cuadro
// completo (actualizar y pintar) en el GL por software de Chromium a 390 × 844,
// el arranque en frío del build web hasta "Entrar con mi cuenta" usable y hasta el primer
// cuadro de la escena 3D, con la CPU libre y frenada 4 veces, y el paquete de Android con y
// sin three. Imprime medianas; no afirma nada.
// Uso: npx tsx bancos/web/portada.banco.ts   (BANCO_SIN_ANDROID=1 salta los dos builds de Android;
// BANCO_SOLO_ARRANQUE=1 mide solo el arranque en frío)
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { construirWeb } from '../../compilacion/construir';
import { servirCarpeta } from '../../e2e/estatico';
import { abrirChromium, rutaDeChromium } from '../../e2e/navegador';

const RAIZ = resolve(__dirname, '..', '..');
const ANCHO = 390;
const ALTO = 844;
const CORRIDAS = 9;
const MiB = 1024 * 1024;

const mediana = (valores: number[]) => {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
};

// Lo que corre dentro de la página: la escena de la app empaquetada con esbuild.
const MEDIDOR = `
import { crearEscena } from './visual/crearEscena';
import { armarEscena } from './visual/escena';

globalThis.medirActualizacion = (corridas, vueltas) => {
  const a = armarEscena('conductor', ${ANCHO}, ${ALTO});
  let t = 0;
  for (let i = 0; i < 300; i++) a.actualizar((t += 16.7));
  const porCorrida = [];
  for (let c = 0; c < corridas; c++) {
    const desde = performance.now();
    for (let i = 0; i < vueltas; i++) a.actualizar((t += 16.7));
    porCorrida.push((performance.now() - desde) / vueltas);
  }
  return porCorrida;
};

globalThis.medirCuadro = (corridas, cuadros) => {
  const lienzo = document.getElementById('lienzo');
  const gl = lienzo.getContext('webgl2', { antialias: true, alpha: false });
  const version = gl.getParameter(gl.VERSION);
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const tarjeta = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : '?';
  const pixel = new Uint8Array(4);
  // Leer un píxel espera a que el GL termine el cuadro: se mide el trabajo entero, no solo encolarlo.
  const escena = crearEscena({
    gl, ancho: gl.drawingBufferWidth, alto: gl.drawingBufferHeight, variante: 'conductor',
    entregar: () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel),
  });
  let t = 0;
  for (let i = 0; i < 30; i++) escena.cuadro((t += 16.7));
  const porCorrida = [];
  for (let c = 0; c < corridas; c++) {
    const desde = performance.now();
    for (let i = 0; i < cuadros; i++) escena.cuadro((t += 16.7));
    porCorrida.push((performance.now() - desde) / cuadros);
  }
  escena.liberar();
  return { porCorrida, version, tarjeta, ancho: gl.drawingBufferWidth, alto: gl.drawingBufferHeight };
};
`;

async function empaquetarMedidor(): Promise<string> {
  const salida = await build({
    stdin: { contents: MEDIDOR, resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    // Como en el build de la app.
    define: { __DEV__: 'false' },
  });
  return salida.outputFiles[0].text;
}

async function medirEscena(navegador: Browser) {
  const contexto = await navegador.newContext({ viewport: { width: ANCHO, height: ALTO } });
  const pagina = await contexto.newPage();
  await pagina.setContent(
    `<html><body style="margin:0;background:#020617"><canvas id="lienzo" width="${ANCHO}" height="${ALTO}"></canvas></body></html>`,
  );
  await pagina.addScriptTag({ content: await empaquetarMedidor() });
  const actualizacion = (await pagina.evaluate(
    ([c, v]) => (globalThis as unknown as { medirActualizacion: (c: number, v: number) => number[] }).medirActualizacion(c, v),
    [CORRIDAS, 2000],
  )) as number[];
  const cuadro = (await pagina.evaluate(
    ([c, n]) => (globalThis as unknown as { medirCuadro: (c: number, n: number) => unknown }).medirCuadro(c, n),
    [CORRIDAS, 60],
  )) as { porCorrida: number[]; version: string; tarjeta: string; ancho: number; alto: number };
  await contexto.close();
  return { actualizacion, cuadro };
}

// Anota cuándo la página dibuja por primera vez con WebGL: el primer cuadro de la escena
// cuando corre en el hilo de la página. El lienzo solo no basta: se pone antes de armarla.
// Cuando corre en su trabajador, el lienzo entra a la página al tener su primer cuadro
// ("pintada"): esa es la cifra. Se anota también cuándo nació el trabajador y lo que tardó.
const ANOTAR_PRIMER_DIBUJO = `
for (const Contexto of [globalThis.WebGL2RenderingContext, globalThis.WebGLRenderingContext]) {
  if (!Contexto) continue;
  for (const nombre of ['drawElements', 'drawArrays']) {
    const original = Contexto.prototype[nombre];
    Contexto.prototype[nombre] = function (...args) {
      globalThis.__primerDibujo3D ??= performance.now();
      return original.apply(this, args);
    };
  }
}
if (globalThis.Worker) {
  const Original = globalThis.Worker;
  globalThis.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      const nacio = performance.now();
      this.addEventListener('message', (e) => {
        if (e.data && e.data.tipo === 'pintada') globalThis.__trabajador3D ??= { nacio, listo: e.data.listo, trabajo: e.data.trabajo };
      });
    }
  };
}`;

interface Trabajador3D {
  nacio: number;
  listo: number;
  trabajo: number;
}

/** Desde el inicio de la navegación hasta que "Entrar con mi cuenta" está y acepta el toque, y hasta el primer cuadro de la escena 3D. */
function medirUnArranque(pagina: import('playwright-core').Page) {
  return pagina.evaluate(
    () =>
      new Promise<{ boton: number; escena: number; trabajador: Trabajador3D | null }>((listo, fallar) => {
        let boton = NaN;
        let lienzo = NaN;
        const limite = performance.now() + 30_000;
        const mirar = () => {
          if (Number.isNaN(boton)) {
            const b = Array.from(document.querySelectorAll('[role="button"]')).find(
              (e) => e.getAttribute('aria-label') === 'Entrar con mi cuenta',
            );
            const caja = b?.getBoundingClientRect();
            if (b && b.getAttribute('aria-disabled') !== 'true' && caja && caja.width > 0 && caja.height > 0) boton = performance.now();
          }
          const g = globalThis as { __primerDibujo3D?: number; __trabajador3D?: Trabajador3D };
          if (Number.isNaN(lienzo) && g.__trabajador3D && document.querySelector('canvas')?.isConnected) lienzo = performance.now();
          const escena = g.__trabajador3D ? lienzo : g.__primerDibujo3D;
          if (!Number.isNaN(boton) && escena !== undefined && !Number.isNaN(escena)) {
            return listo({ boton, escena, trabajador: g.__trabajador3D ?? null });
          }
          if (performance.now() > limite) return fallar(new Error(`sin portada: ${(document.body.textContent ?? '').slice(0, 200)}`));
          requestAnimationFrame(mirar);
        };
        mirar();
      }),
  );
}

/** Una página nueva (contexto sin caché, almacenamiento ni trabajador de servicio) con la CPU frenada `freno` veces. */
async function paginaNueva(navegador: Browser, freno: number) {
  const contexto = await navegador.newContext({ viewport: { width: ANCHO, height: ALTO }, locale: 'es-MX' });
  // tsx nombra las funciones con __name: las que van a la página lo necesitan ahí.
  await contexto.addInitScript({ content: `globalThis.__name = (f) => f;${ANOTAR_PRIMER_DIBUJO}` });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  if (freno > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
  return { contexto, pagina, cdp };
}

/**
 * Cuánto tardó V8 en compilar en sus hilos aparte los scripts de la página mientras bajaban, hasta
 * "Entrar con mi cuenta" usable (una corrida con traza). El freno de Chromium no alcanza
 * esos hilos; en un teléfono también irían más lentos.
 */
async function compilacionEnSegundoPlano(navegador: Browser, origen: string, freno: number): Promise<number> {
  const { contexto, pagina, cdp } = await paginaNueva(navegador, freno);
  try {
    const eventos: { name: string; ts: number; dur?: number }[] = [];
    cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as { name: string; ts: number; dur?: number }[])));
    const completa = new Promise((listo) => cdp.once('Tracing.tracingComplete', listo));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
    await pagina.goto(`${origen}/`, { waitUntil: 'commit' });
    await medirUnArranque(pagina);
    await cdp.send('Tracing.end');
    await completa;
    // Los scripts se compilan a la vez en varios hilos: cuenta el tiempo en que alguno compilaba.
    const tramos = eventos
      .filter((e) => e.name === 'BackgroundJSStreamManager::RunScriptStreamingTask')
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let hasta = -Infinity;
    for (const [desde, fin] of tramos) {
      total += Math.max(0, fin - Math.max(desde, hasta));
      hasta = Math.max(hasta, fin);
    }
    return total / 1000;
  } finally {
    await contexto.close();
  }
}

async function medirArranque(navegador: Browser, frenos: number[]) {
  const temporal = await mkdtemp(join(tmpdir(), 'sorvani-banco-'));
  const salida = join(temporal, 'web');
  const estatico = await servirCarpeta(salida);
  try {
    // Ajustes completos (el botón queda usable), aunque nada responda en esa dirección.
    await construirWeb({
      raizDelProyecto: RAIZ,
      salida,
      temporal: join(temporal, 'tmp'),
      signal: new AbortController().signal,
      ajustes: {
        EXPO_PUBLIC_API_URL: 'http://127.0.0.1:9',
        EXPO_PUBLIC_CUENTAS_URL: 'http://127.0.0.1:9',
        EXPO_PUBLIC_CUENTAS_LLAVE: 'llave-de-banco',
        EXPO_PUBLIC_CLIENTE_ID: '00000000-0000-4000-8000-000000000000',
      },
    });
    const porFreno = new Map<
      number,
      { boton: number[]; escena: number[]; trabajador: (Trabajador3D & { escena: number })[]; segundoPlano: number }
    >();
    for (const freno of frenos) {
      const boton: number[] = [];
      const escena: number[] = [];
      const trabajador: (Trabajador3D & { escena: number })[] = [];
      for (let i = 0; i < CORRIDAS; i++) {
        const { contexto, pagina } = await paginaNueva(navegador, freno);
        await pagina.goto(`${estatico.origen}/`, { waitUntil: 'commit' });
        const t = await medirUnArranque(pagina);
        boton.push(t.boton);
        escena.push(t.escena);
        if (t.trabajador) trabajador.push({ ...t.trabajador, escena: t.escena });
        await contexto.close();
      }
      const segundoPlano = await compilacionEnSegundoPlano(navegador, estatico.origen, freno);
      porFreno.set(freno, { boton, escena, trabajador, segundoPlano });
    }
    return porFreno;
  } finally {
    await estatico.cerrar();
    await rm(temporal, { recursive: true, force: true });
  }
}

/** Bytes de todos los archivos bajo `carpeta` (no existe: 0). */
async function bytesEn(carpeta: string): Promise<number> {
  let total = 0;
  const entradas = await readdir(carpeta, { withFileTypes: true }).catch(() => []);
  for (const e of entradas) {
    const ruta = join(carpeta, e.name);
    total += e.isDirectory() ? await bytesEn(ruta) : (await stat(ruta)).size;
  }
  return total;
}

/** El JS (Hermes) del paquete de Android y sus recursos (fuentes, imágenes) que viajan con él. */
async function tamanoDeAndroid(raiz: string, temporal: string): Promise<{ js: number; recursos: number }> {
  const salida = join(temporal, 'android');
  await mkdir(join(temporal, 'tmp'), { recursive: true });
  await new Promise<void>((listo, fallar) => {
    const hijo = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', salida, '--clear'], {
      cwd: raiz,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: join(temporal, 'tmp') },
      stdio: 'ignore',
    });
    hijo.once('error', fallar);
    hijo.once('close', (codigo) => (codigo === 0 ? listo() : fallar(new Error(`expo export (android) terminó con ${codigo}`))));
  });
  const carpeta = join(salida, '_expo', 'static', 'js', 'android');
  const archivos = (await readdir(carpeta)).filter((a) => a.endsWith('.hbc') || a.endsWith('.js'));
  let js = 0;
  for (const a of archivos) js += (await stat(join(carpeta, a))).size;
  return { js, recursos: await bytesEn(join(salida, 'assets')) };
}

/** El paquete de hoy y el del último commit sin la escena (ni three ni expo-gl). */
async function medirAndroid() {
  const temporal = await mkdtemp(join(tmpdir(), 'sorvani-banco-android-'));
  try {
    const ahora = await tamanoDeAndroid(RAIZ, join(temporal, 'ahora'));
    const git = (...args: string[]) => execFileSync('git', args, { cwd: RAIZ, encoding: 'utf8' }).trim();
    const primero = git('log', '--format=%H', '--diff-filter=A', '--', 'visual/crearEscena.ts').split('\n').pop()!;
    const antes = `${primero}~1`;
    const copia = join(temporal, 'antes-src');
    await mkdir(copia, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${antes} | tar -x -C "${copia}"`], { cwd: RAIZ });
    await symlink(join(RAIZ, 'node_modules'), join(copia, 'node_modules'));
    let sinThree: { js: number; recursos: number } | null = null;
    try {
      sinThree = await tamanoDeAndroid(copia, join(temporal, 'antes'));
    } catch (error) {
      console.log(`  (no se pudo construir ${git('rev-parse', '--short', antes)}: ${(error as Error).message})`);
    }
    return { ahora, sinThree, antes: git('rev-parse', '--short', antes) };
  } finally {
    await rm(temporal, { recursive: true, force: true });
  }
}

async function imprimirEscena(navegador: Browser) {
  const { actualizacion, cuadro } = await medirEscena(navegador);
  console.log(`GL: ${cuadro.version} — ${cuadro.tarjeta}; búfer ${cuadro.ancho} × ${cuadro.alto}`);
  console.log(`actualización sola      mediana ${mediana(actualizacion).toFixed(4)} ms  (meta ≤ 0.3 ms; ${CORRIDAS} corridas de 2000)`);
  console.log(`cuadro completo         mediana ${mediana(cuadro.porCorrida).toFixed(2)} ms  (meta ≤ 16.7 ms; ${CORRIDAS} corridas de 60)`);
}

async function principal() {
  const navegador = await abrirChromium(rutaDeChromium());
  try {
    if (!process.env.BANCO_SOLO_ARRANQUE) await imprimirEscena(navegador);
    // Sin freno, la cifra de siempre; con la CPU frenada 4 veces, la de un teléfono de gama media.
    const metas: Record<number, number> = { 1: 1500, 4: 1200 };
    const arranque = await medirArranque(navegador, [1, 4]);
    for (const [freno, { boton, escena, trabajador, segundoPlano }] of arranque) {
      const cifras = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
      console.log(
        `arranque en frío web ×${freno} mediana ${mediana(boton).toFixed(0)} ms  (meta ≤ ${metas[freno]} ms; ${CORRIDAS} corridas: ${cifras(boton)})`,
      );
      console.log(
        `  con la escena 3D pintada mediana ${mediana(escena).toFixed(0)} ms  (meta ≤ ${metas[freno]} ms con la escena; ${cifras(escena)})`,
      );
      if (freno > 1) {
        // Si ese hilo también fuera ×freno, en el peor caso (el script ya bajado, nada que esperar
        // de la red) la página esperaría a que termine: la cifra crecería a lo más (freno − 1) × eso.
        console.log(
          `  compilado en otro hilo mientras bajan los scripts, sin freno: ${segundoPlano.toFixed(0)} ms; con ese hilo también ×${freno}, el botón a lo más a ${(mediana(boton) + (freno - 1) * segundoPlano).toFixed(0)} ms`,
        );
      }
      if (freno > 1 && trabajador.length > 0) {
        // Chromium no frena a los trabajadores: su parte corre a velocidad de escritorio. Si también
        // la frenara, la escena no estaría antes de nacer el trabajador más su carga y su armado ×freno
        // (cota alta: cuenta ×freno también la espera al GL, que en un teléfono no se frena así).
        const estimada = trabajador.map((t) => Math.max(t.escena, t.nacio + freno * (t.listo + t.trabajo)));
        console.log(
          `  la escena corre en un trabajador, sin freno: nació a ${mediana(trabajador.map((t) => t.nacio)).toFixed(0)} ms, carga ${mediana(trabajador.map((t) => t.listo)).toFixed(0)} + armado y primer cuadro ${mediana(trabajador.map((t) => t.trabajo)).toFixed(0)} ms`,
        );
        console.log(`  con el trabajador también ×${freno} (estimado, cota alta) mediana ${mediana(estimada).toFixed(0)} ms  (${cifras(estimada)})`);
      }
    }
  } finally {
    await navegador.close();
  }
  if (process.env.BANCO_SIN_ANDROID || process.env.BANCO_SOLO_ARRANQUE) return;
  const android = await medirAndroid();
  const mib = (n: number) => `${(n / MiB).toFixed(2)} MiB`;
  const { js, recursos } = android.ahora;
  console.log(`paquete Android         JS ${mib(js)}  (meta ≤ 4.5 MiB) + recursos ${mib(recursos)} = ${mib(js + recursos)}`);
  if (android.sinThree !== null) {
    const antes = android.sinThree;
    console.log(
      `                        sin la escena (${android.antes}) JS ${mib(antes.js)} + recursos ${mib(antes.recursos)}; lo agregado desde entonces suma ${mib(js + recursos - antes.js - antes.recursos)}`,
    );
  }
}

principal().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
