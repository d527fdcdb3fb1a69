// Las pantallas del conductor a 390×844, a 320×640 (también lo que queda de 640 de ancho con
// el navegador al 200 %) y a 1280×800 (una tableta en la camioneta): ningún texto cortado con
// "…", nada se sale de la pantalla ni un icono de su botón, y en lo ancho una columna al centro.
// Las capturas quedan en e2e/resultados/tamanos/.
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { comprobar, control, type Escenario } from './comun';
import { entrarEnLaVentana, esperarInicio } from './entrarEnLaWeb';

const CAPTURAS = resolve(__dirname, 'resultados', 'tamanos');
const TAMANOS = [
  { ancho: 390, alto: 844 },
  { ancho: 320, alto: 640 },
  { ancho: 1280, alto: 800 },
];
/** La columna del contenido en lo ancho: unos 640 de ancho, con su margen. */
const COLUMNA_MAX = 680;

interface Problema {
  tipo: string;
  texto: string;
}

/**
 * Lo que está mal en la pantalla de arriba: textos con "…" o renglones cortados que no caben,
 * cosas fuera de la pantalla a lo ancho, iconos fuera de su botón y, en lo ancho, botones o
 * tarjetas más anchos que la columna.
 */
function revisarPantalla(pagina: Page, columnaMax: number | null): Promise<Problema[]> {
  return pagina.evaluate((columnaMax) => {
    const problemas: { tipo: string; texto: string }[] = [];
    const ancho = window.innerWidth;
    // La pila web deja montadas (ocultas) las pantallas de abajo: solo cuenta lo visible.
    const visible = (e: Element) => {
      const caja = e.getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0) return false;
      for (let n: Element | null = e; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
      }
      return true;
    };
    const corto = (e: Element) => (e.textContent ?? '').trim().slice(0, 60);
    for (const e of Array.from(document.querySelectorAll('div, span, a, h1, h2, h3'))) {
      if (!(e instanceof HTMLElement) || !visible(e)) continue;
      const s = getComputedStyle(e);
      const conPuntos = s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== '' && s.webkitLineClamp !== 'none');
      if (conPuntos && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)) {
        problemas.push({ tipo: 'texto cortado', texto: corto(e) });
      }
    }
    for (const e of Array.from(document.querySelectorAll('[role="button"], [role="heading"], [role="link"]'))) {
      if (!visible(e)) continue;
      const caja = e.getBoundingClientRect();
      if (caja.right > ancho + 1 || caja.left < -1) problemas.push({ tipo: 'fuera de la pantalla', texto: corto(e) });
      if (e.getAttribute('role') === 'button') {
        for (const icono of Array.from(e.querySelectorAll('svg'))) {
          const i = icono.getBoundingClientRect();
          if (i.left < caja.left - 1 || i.right > caja.right + 1 || i.top < caja.top - 1 || i.bottom > caja.bottom + 1) {
            problemas.push({ tipo: 'icono fuera de su botón', texto: corto(e) || (e.getAttribute('aria-label') ?? '') });
          }
        }
        if (columnaMax !== null && caja.width > columnaMax) {
          problemas.push({ tipo: `más ancho que la columna (${Math.round(caja.width)})`, texto: corto(e) });
        }
      }
    }
    return problemas;
  }, columnaMax);
}

async function capturar(pagina: Page, nombre: string, todos: string[]) {
  const { width, height } = pagina.viewportSize()!;
  const tamano = `${width}x${height}`;
  // Las fuentes y el siguiente cuadro, antes de medir.
  await pagina.evaluate(() => document.fonts.ready.then(() => new Promise((listo) => requestAnimationFrame(() => setTimeout(listo, 50)))));
  await pagina.screenshot({ path: join(CAPTURAS, `${tamano}-${nombre}.png`) });
  const problemas = await revisarPantalla(pagina, width >= 1000 ? COLUMNA_MAX : null);
  for (const p of problemas) todos.push(`${tamano} ${nombre}: ${p.tipo}: "${p.texto}"`);
}

const visible = (pagina: Page, texto: string) => pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();

const tamanos: Escenario = {
  nombre: 'a 390×844, 320×640 y 1280×800 ningún texto queda cortado ni nada se sale, y lo ancho va en una columna',
  captura: 'tamanos-final.png',
  limiteMs: 150_000,
  async correr(pagina, entorno) {
    await rm(CAPTURAS, { recursive: true, force: true });
    await mkdir(CAPTURAS, { recursive: true });
    await control(entorno, '/fallas', 'DELETE');
    await control(entorno, '/reiniciar');
    await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
    // tsx nombra las funciones con __name: la revisión que va a la página lo necesita ahí.
    await pagina.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const problemas: string[] = [];

    // La portada, sin sesión.
    await pagina.goto(`${entorno.web}/`);
    for (const { ancho, alto } of TAMANOS) {
      await pagina.setViewportSize({ width: ancho, height: alto });
      await pagina.getByRole('button', { name: 'Entrar con mi cuenta' }).waitFor();
      // La entrada escalonada de la portada (marca, lema, puntos, tarjeta) dura poco más de un segundo.
      await pagina.waitForTimeout(1_500);
      await capturar(pagina, 'portada', problemas);
    }
    await pagina.setViewportSize({ width: 390, height: 844 });
    await entrarEnLaVentana(pagina, entorno.contrasena);
    await esperarInicio(pagina);
    // Con la ruta en curso, la parada de ahora trae "Llegué", los navegadores y la llamada.
    await pagina.context().setGeolocation({ latitude: 19.3869, longitude: -99.1626, accuracy: 10 });
    await pagina.getByRole('button', { name: 'Ver ruta', exact: true }).click();
    await pagina.getByRole('button', { name: 'Iniciar ruta', exact: true }).filter({ visible: true }).click();
    await visible(pagina, 'Google Maps').waitFor();

    const pantallas: { nombre: string; camino: string; espera: string }[] = [
      { nombre: 'jornada', camino: '/', espera: 'Ruta VDM-0187' },
      { nombre: 'ruta', camino: '/ruta/rt-0187', espera: 'Google Maps' },
      { nombre: 'cierre', camino: '/parada/pa-0187-1?ruta=rt-0187&resultado=COMPLETED', espera: 'Parada 1 de 5' },
      { nombre: 'combustible', camino: '/combustible', espera: 'Tomar foto del ticket' },
      { nombre: 'ajustes', camino: '/ajustes', espera: 'Cerrar sesión' },
    ];
    for (const { ancho, alto } of TAMANOS) {
      await pagina.setViewportSize({ width: ancho, height: alto });
      for (const { nombre, camino, espera } of pantallas) {
        await pagina.goto(`${entorno.web}${camino}`);
        await visible(pagina, espera).waitFor({ timeout: 20_000 });
        await capturar(pagina, nombre, problemas);
      }
    }
    await pagina.goto(`${entorno.web}/`);
    await esperarInicio(pagina);
    comprobar(problemas.length === 0, `${problemas.length} problema(s) de tamaño:\n      ${problemas.join('\n      ')}`);
  },
};

export const ESCENARIOS_DE_TAMANOS: Escenario[] = [tamanos];
