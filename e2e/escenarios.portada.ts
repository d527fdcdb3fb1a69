// La portada de entrada en Chromium: textos, la escena 3D que se dibuja y se
// mueve, su cuadro quieto con movimiento reducido y la ilustración fija sin WebGL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { construirWeb } from '../compilacion/construir';
import { BOTON_DE_ENTRADA, comprobar, type Escenario } from './comun';
import { entrarEnLaVentana, esperarInicio } from './entrarEnLaWeb';
import { servirCarpeta } from './estatico';

const LEMA = 'Tu ruta del día, parada por parada.';
const PUNTOS = ['Tu ruta, parada por parada', 'Funciona sin señal', 'Tu teléfono como GPS'];
const NO_ARRANCO = '[portada] La escena 3D no arrancó; se usa la ilustración fija.';

// Colores de la escena: fondo, rejillas, camino, estela, unidad, cabina, paradas.
const PALETA = ['#020617', '#0b1f2e', '#0f3b3a', '#1e293b', '#2dd4bf', '#f8fafc', '#14b8a6', '#475569', '#34d399'];
const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

interface Muestra {
  /** RGBA de la franja central, fila por fila. */
  datos: number[];
}

/** Una captura de la franja del centro de la pantalla, leída de vuelta como píxeles. */
async function franjaCentral(pagina: Page): Promise<Muestra> {
  const vista = pagina.viewportSize()!;
  const clip = { x: Math.round(vista.width * 0.1), y: Math.round(vista.height * 0.4), width: Math.round(vista.width * 0.8), height: 120 };
  const png = await pagina.screenshot({ clip });
  const datos = await pagina.evaluate(async (b64) => {
    const imagen = new Image();
    imagen.src = `data:image/png;base64,${b64}`;
    await imagen.decode();
    const lienzo = document.createElement('canvas');
    lienzo.width = imagen.width;
    lienzo.height = imagen.height;
    const c = lienzo.getContext('2d')!;
    c.drawImage(imagen, 0, 0);
    return Array.from(c.getImageData(0, 0, imagen.width, imagen.height).data);
  }, png.toString('base64'));
  return { datos };
}

/** Fracción de píxeles a menos de `tolerancia` de algún color de la paleta (luces y niebla lo mueven un poco). */
function deLaPaleta({ datos }: Muestra, tolerancia = 48): number {
  const colores = PALETA.map(rgb);
  let cerca = 0;
  for (let i = 0; i < datos.length; i += 4) {
    const [r, g, b] = [datos[i], datos[i + 1], datos[i + 2]];
    if (colores.some(([R, G, B]) => Math.abs(r - R) + Math.abs(g - G) + Math.abs(b - B) < tolerancia)) cerca++;
  }
  return cerca / (datos.length / 4);
}

/** Píxeles turquesa (la estela, la cabina, el polvo): verde y azul muy por encima del rojo. */
function turquesas({ datos }: Muestra): number {
  let n = 0;
  for (let i = 0; i < datos.length; i += 4) if (datos[i + 1] > datos[i] + 60 && datos[i + 2] > datos[i] + 40) n++;
  return n;
}

function distintos(a: Muestra, b: Muestra): number {
  let n = 0;
  for (let i = 0; i < a.datos.length; i += 4) {
    const d = Math.abs(a.datos[i] - b.datos[i]) + Math.abs(a.datos[i + 1] - b.datos[i + 1]) + Math.abs(a.datos[i + 2] - b.datos[i + 2]);
    if (d > 24) n++;
  }
  return n;
}

/** Avisos de la consola que empiezan con [portada]. */
function avisosDePortada(pagina: Page): string[] {
  const vistos: string[] = [];
  pagina.on('console', (m) => {
    if (m.text().startsWith('[portada]')) vistos.push(m.text());
  });
  return vistos;
}

async function abrirPortada(pagina: Page, web: string) {
  await pagina.goto(`${web}/`);
  await pagina.getByRole('button', { name: BOTON_DE_ENTRADA }).waitFor({ state: 'visible', timeout: 30_000 });
}

const portada: Escenario = {
  nombre: 'la portada muestra el lema y los tres puntos',
  captura: '5-portada.png',
  async correr(pagina, { web }) {
    await abrirPortada(pagina, web);
    await pagina.getByText(LEMA, { exact: true }).waitFor({ state: 'visible' });
    for (const titulo of PUNTOS) await pagina.getByText(titulo, { exact: true }).waitFor({ state: 'visible' });
    await pagina.getByText('Usa la misma cuenta que en el panel de Sorvani.', { exact: false }).waitFor();
    const faltan = await pagina.getByText('A esta compilación le falta configuración', { exact: false }).count();
    comprobar(faltan === 0, 'un build completo dice que le falta configuración');
    // Que la entrada escalonada termine antes de la captura.
    await pagina.waitForTimeout(1_000);
  },
};

/** Abre la portada y comprueba que la escena se dibuja en el centro, con su paleta, y se mueve; da los trabajadores abiertos. */
async function comprobarEscenaEnMovimiento(pagina: Page, web: string): Promise<string[]> {
  const trabajadores: string[] = [];
  pagina.on('worker', (w) => trabajadores.push(w.url()));
  const avisos = avisosDePortada(pagina);
  await abrirPortada(pagina, web);
  await pagina.locator('canvas').first().waitFor({ state: 'attached' });
  await pagina.waitForTimeout(800);
  const antes = await franjaCentral(pagina);
  await pagina.waitForTimeout(1_000);
  const despues = await franjaCentral(pagina);
  comprobar(avisos.length === 0, `la escena avisó: ${avisos.join(' | ')}`);
  comprobar((await pagina.locator('canvas').count()) === 1, 'la superficie de la escena no está en la página, o hay más de una');
  const parecido = deLaPaleta(despues);
  comprobar(parecido > 0.5, `solo ${(parecido * 100).toFixed(0)} % del centro tiene colores de la escena`);
  comprobar(turquesas(antes) + turquesas(despues) > 20, 'no se ve nada turquesa (estela, cabina, polvo) en el centro');
  const cambiaron = distintos(antes, despues);
  comprobar(cambiaron > 200, `en un segundo solo cambiaron ${cambiaron} píxeles del centro`);
  return trabajadores;
}

const deLaEscena = (trabajadores: string[]) => trabajadores.some((u) => u.includes('trabajadorDeEscena'));

const escenaEnMovimiento: Escenario = {
  nombre: 'la escena 3D se dibuja en el centro con su paleta y se mueve, desde su trabajador',
  captura: '6-escena-3d.png',
  async correr(pagina, { web }) {
    const trabajadores = await comprobarEscenaEnMovimiento(pagina, web);
    comprobar(deLaEscena(trabajadores), 'la escena no corrió en su trabajador');
    // Un giro: el búfer del lienzo sigue a su lugar (lo cambia el trabajador).
    await pagina.setViewportSize({ width: 844, height: 390 });
    await pagina
      .waitForFunction(() => {
        const lienzo = document.querySelector('canvas');
        return lienzo !== null && lienzo.width === Math.round(lienzo.clientWidth * devicePixelRatio) && lienzo.clientWidth === innerWidth;
      }, null, { timeout: 5_000 })
      .catch(() => comprobar(false, 'el lienzo no siguió al giro de la pantalla'));
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.waitForTimeout(500);
  },
};

const escenaQuieta: Escenario = {
  nombre: 'con movimiento reducido la escena queda quieta en su cuadro',
  captura: '7-escena-quieta.png',
  async correr(pagina, { web }) {
    await pagina.emulateMedia({ reducedMotion: 'reduce' });
    const avisos = avisosDePortada(pagina);
    await abrirPortada(pagina, web);
    await pagina.locator('canvas').first().waitFor({ state: 'attached' });
    await pagina.waitForTimeout(1_000);
    const halo = pagina.getByTestId('halo');
    const opacidad = () => halo.evaluate((e) => Number(getComputedStyle(e).opacity));
    const antes = await franjaCentral(pagina);
    const halos = [await opacidad()];
    for (let i = 0; i < 2; i++) {
      await pagina.waitForTimeout(450);
      halos.push(await opacidad());
    }
    const despues = await franjaCentral(pagina);
    comprobar(avisos.length === 0, `la escena avisó: ${avisos.join(' | ')}`);
    // El halo no desplaza nada: late también con movimiento reducido.
    comprobar(Math.max(...halos) - Math.min(...halos) > 0.02, `el halo no late (${halos.join(', ')})`);
    const cambiaron = distintos(antes, despues);
    comprobar(cambiaron === 0, `con movimiento reducido cambiaron ${cambiaron} píxeles del centro`);
    comprobar(deLaPaleta(despues) > 0.5, 'el cuadro quieto no tiene los colores de la escena');
    comprobar(turquesas(despues) > 10, 'el cuadro quieto no muestra la estela ni la unidad');
  },
};

/** Quita WebGL a los lienzos de la clase dada (se corre en la página o en el trabajador). */
function SIN_WEBGL(clase: string) {
  const prototipo = (globalThis as unknown as Record<string, { prototype: { getContext: (...a: unknown[]) => unknown } }>)[clase].prototype;
  const original = prototipo.getContext;
  prototipo.getContext = function (this: unknown, tipo: unknown, ...resto: unknown[]) {
    if (/webgl/i.test(String(tipo))) return null;
    return original.call(this, tipo, ...resto);
  };
}

/** Un navegador sin lienzos para trabajadores (OffscreenCanvas): la escena va en el hilo de la página. */
const sinTrabajador: Escenario = {
  nombre: 'sin lienzo para trabajadores la escena 3D se dibuja en la página y se mueve',
  captura: '7a-escena-sin-trabajador.png',
  async correr(pagina, { web }) {
    await pagina.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });
    const trabajadores = await comprobarEscenaEnMovimiento(pagina, web);
    comprobar(!deLaEscena(trabajadores), 'se abrió el trabajador de la escena');
  },
};

const sinWebGL: Escenario = {
  nombre: 'sin WebGL se ve la ilustración fija y se puede entrar',
  captura: '8-sin-webgl.png',
  async correr(pagina, { web, contrasena }) {
    // Un navegador sin WebGL: ningún lienzo da ese contexto, ni en la página ni en el trabajador de la escena.
    await pagina.addInitScript(SIN_WEBGL, 'HTMLCanvasElement');
    await pagina.route('**/trabajadorDeEscena-*.js', async (ruta) => {
      const respuesta = await ruta.fetch();
      await ruta.fulfill({ response: respuesta, body: `(${SIN_WEBGL})('OffscreenCanvas');\n${await respuesta.text()}` });
    });
    const avisos = avisosDePortada(pagina);
    await abrirPortada(pagina, web);
    await pagina.getByTestId('portada-fija').waitFor({ state: 'visible' });
    await pagina.waitForTimeout(300);
    comprobar(avisos.some((a) => a.startsWith(NO_ARRANCO)), `no se avisó que la escena no arrancó (${avisos.join(' | ')})`);
    comprobar((await pagina.locator('canvas').count()) === 0, 'quedó un lienzo sin contexto encima de la ilustración');
    const centro = await franjaCentral(pagina);
    comprobar(deLaPaleta(centro) > 0.5, 'la ilustración fija no se ve en el centro');
    await pagina.screenshot({ path: join(__dirname, 'resultados', '8a-sin-webgl-portada.png') }).catch(() => {});

    await entrarEnLaVentana(pagina, contrasena);
    await esperarInicio(pagina);
  },
};

/** Un build aparte, al que le faltan la llave y el cliente: los nombra y no abre ninguna ventana. */
const sinAjustes: Escenario = {
  nombre: 'un build sin ajustes los nombra y no puede empezar una entrada',
  captura: '9-sin-ajustes.png',
  async correr(pagina, { config }) {
    const temporal = await mkdtemp(join(tmpdir(), 'sorvani-e2e-sin-ajustes-'));
    const salida = join(temporal, 'web');
    const estatico = await servirCarpeta(salida);
    try {
      await construirWeb({
        raizDelProyecto: resolve(__dirname, '..'),
        salida,
        temporal: join(temporal, 'tmp'),
        signal: AbortSignal.timeout(50_000),
        ajustes: {
          EXPO_PUBLIC_API_URL: config.apiUrl,
          EXPO_PUBLIC_CUENTAS_URL: config.cuentasUrl,
          EXPO_PUBLIC_CUENTAS_LLAVE: '',
          EXPO_PUBLIC_CLIENTE_ID: '',
        },
      });
      const ventanas: Page[] = [];
      pagina.context().on('page', (p) => ventanas.push(p));
      await pagina.goto(`${estatico.origen}/`);
      await pagina
        .getByText('A esta compilación le falta configuración: EXPO_PUBLIC_CUENTAS_LLAVE, EXPO_PUBLIC_CLIENTE_ID.', {
          exact: true,
        })
        .waitFor({ state: 'visible', timeout: 30_000 });
      const boton = pagina.getByRole('button', { name: BOTON_DE_ENTRADA });
      comprobar((await boton.getAttribute('aria-disabled')) === 'true', 'el botón de entrada no está deshabilitado');
      await boton.click({ force: true });
      await pagina.waitForTimeout(1_000);
      comprobar(ventanas.length === 0, 'el botón abrió una ventana de entrada sin ajustes');
      comprobar((await pagina.getByText('No se pudo', { exact: false }).count()) === 0, 'el toque dejó un mensaje de error');
      await pagina.waitForTimeout(600); // la tarjeta termina de entrar antes de la captura
    } finally {
      await estatico.cerrar();
      await rm(temporal, { recursive: true, force: true });
    }
  },
};

export const ESCENARIOS_DE_PORTADA: Escenario[] = [portada, escenaEnMovimiento, escenaQuieta, sinTrabajador, sinWebGL, sinAjustes];
