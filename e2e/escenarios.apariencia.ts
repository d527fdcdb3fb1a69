// La apariencia en el navegador: "Automático" sigue a prefers-color-scheme, "Oscuro" y "Claro"
// lo fijan y la elegida sobrevive a recargar la página.
import type { Locator, Page } from 'playwright-core';

import { paletas } from '../visual/tema';
import { comprobar, control, type Entorno, type Escenario } from './comun';
import { entrarEnLaVentana } from './entrarEnLaWeb';

/**
 * Matched exactly, both as the sign that the settings are on screen and as the text whose colour
 * is measured.
 */
const NOMBRE = 'Mariana López Hernández';

const boton = (pagina: Page, nombre: string): Locator =>
  pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).first();
const opcion = (pagina: Page, nombre: string): Locator =>
  pagina.getByRole('radio', { name: nombre, exact: true }).filter({ visible: true }).first();

/**
 * Gives the form `getComputedStyle` uses for an opaque colour: `#1a2b3c` is cut at 1, 3 and 5 into
 * 26, 43 and 60, so `rgb(26, 43, 60)`. It needs six digits, since `#abc` would yield NaN.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** El esquema que dibujó la app y el color con que se ve el nombre del conductor. */
async function esperarEsquema(pagina: Page, esquema: 'claro' | 'oscuro'): Promise<void> {
  await pagina.waitForFunction(`document.documentElement.dataset.esquema === '${esquema}'`, null, { timeout: 5_000 });
  // The colour is read once, with no retry, so it must already be applied when `data-esquema`
  // changes.
  const tinta = await pagina.getByText(NOMBRE, { exact: true }).filter({ visible: true }).first().evaluate((e) => getComputedStyle(e).color);
  comprobar(tinta === rgb(paletas[esquema].tinta), `el nombre se ve en ${tinta}, no en la tinta de ${esquema}`);
}

async function elegir(pagina: Page, nombre: string): Promise<void> {
  await opcion(pagina, nombre).click();
  // Waits for the radio to report itself checked, so the next step doesn't run on the old choice.
  // The selector goes by `aria-label`, and a name with double quotes would break it.
  await pagina.waitForFunction(
    (n) => document.querySelector(`[role="radio"][aria-label="${n}"]`)?.getAttribute('aria-checked') === 'true',
    nombre,
  );
}

const aparienciaEnLaWeb: Escenario = {
  nombre: 'apariencia: "Automático" sigue al navegador, "Oscuro" y "Claro" lo fijan y la elegida sigue tras recargar',
  captura: 'apariencia-oscuro.png',
  async correr(pagina, entorno: Entorno) {
    await control(entorno, '/reiniciar');
    await pagina.goto(`${entorno.web}/`);
    await entrarEnLaVentana(pagina, entorno.contrasena);
    await boton(pagina, 'Ajustes').click();
    await pagina.getByText(NOMBRE, { exact: true }).filter({ visible: true }).first().waitFor();
    comprobar((await opcion(pagina, 'Automático').getAttribute('aria-checked')) === 'true', 'de entrada no es "Automático"');
    await esperarEsquema(pagina, 'claro');

    await pagina.emulateMedia({ colorScheme: 'dark' });
    await esperarEsquema(pagina, 'oscuro');
    await pagina.emulateMedia({ colorScheme: 'light' });
    await esperarEsquema(pagina, 'claro');

    // The browser is in light here, so dark can only come from the choice, also after the reload.
    await elegir(pagina, 'Oscuro');
    await esperarEsquema(pagina, 'oscuro');
    await pagina.reload();
    await pagina.getByText(NOMBRE, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    comprobar((await opcion(pagina, 'Oscuro').getAttribute('aria-checked')) === 'true', 'tras recargar no sigue "Oscuro"');
    await esperarEsquema(pagina, 'oscuro');

    // Dark goes in while "Oscuro" is still fixed, so "Claro" has to win against the browser. The
    // hooks in accesibilidad.ts put the browser back to light before a click when the page reports
    // `automatico`; keep clicks out between choosing "Automático" and the dark check.
    await pagina.emulateMedia({ colorScheme: 'dark' });
    await elegir(pagina, 'Claro');
    await esperarEsquema(pagina, 'claro');
    await elegir(pagina, 'Automático');
    await esperarEsquema(pagina, 'oscuro');
    await pagina.emulateMedia({ colorScheme: 'light' });
    await esperarEsquema(pagina, 'claro');
  },
};

export const ESCENARIOS_DE_APARIENCIA: Escenario[] = [aparienciaEnLaWeb];
