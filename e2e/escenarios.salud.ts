// La revisión del rastreo en el build web: el conductor niega la ubicación a media
// ruta y la franja de sin permiso sale sola en la ruta y en la jornada; la tarjeta de
// Ubicación de Ajustes con sus revisiones.
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { comprobar, control, type Entorno, type Escenario } from './comun';
import { entrarConLaApp, esperarInicio } from './entrarEnLaWeb';

const DEMO = 'rt-0187';
const SIN_PERMISO = 'Tu empresa no ve dónde va la unidad: falta el permiso de ubicación «siempre».';

const visible = (pagina: Page, texto: string): Locator =>
  pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();

async function rutaEnCurso(pagina: Page, entorno: Entorno): Promise<void> {
  await control(entorno, '/fallas', 'DELETE');
  await control(entorno, '/reiniciar');
  await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
  await pagina.context().setGeolocation({ latitude: 19.3869, longitude: -99.1626, accuracy: 12 });
  await entrarConLaApp(pagina, entorno.web, entorno.contrasena);
  await pagina.goto(`${entorno.web}/ruta/${DEMO}`);
  await pagina.getByRole('button', { name: 'Iniciar ruta' }).click();
  await pagina.getByRole('button', { name: 'Llegué' }).waitFor();
}

/**
 * El conductor niega la ubicación a la página. Playwright solo da permisos o los vuelve a
 * «preguntar»; negar va por el protocolo de Chromium, en el contexto de esta página.
 */
async function negarUbicacion(pagina: Page, origen: string): Promise<void> {
  const navegador = pagina.context().browser();
  comprobar(navegador, 'la página no tiene navegador');
  const cdp = await navegador.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const browserContextId = targetInfos.find((t) => t.type === 'page' && t.url === pagina.url())?.browserContextId;
    comprobar(browserContextId, 'no se encontró el contexto de la página');
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: origen, browserContextId });
  } finally {
    await cdp.detach();
  }
}

/** Cuántas franjas de sin permiso se ven ahora. */
const franjasDeSinPermiso = (pagina: Page) => pagina.getByText(SIN_PERMISO, { exact: true }).filter({ visible: true }).count();

const negadoAMediaRuta: Escenario = {
  nombre: 'salud: a media ruta el navegador niega la ubicación y la franja de sin permiso sale en la ruta y en la jornada',
  captura: 'salud-1-negado-a-media-ruta.png',
  async correr(pagina, entorno) {
    await rutaEnCurso(pagina, entorno);
    comprobar((await franjasDeSinPermiso(pagina)) === 0, 'con el permiso dado ya había franja de sin permiso');
    await negarUbicacion(pagina, entorno.web);
    await visible(pagina, SIN_PERMISO).waitFor({ timeout: 10_000 });
    comprobar((await franjasDeSinPermiso(pagina)) === 1, 'la ruta muestra más de una franja de sin permiso');
    await pagina.screenshot({ path: join(__dirname, 'resultados', 'salud-1-franja-en-la-ruta.png') });
    await pagina.getByRole('link', { name: 'Atrás', exact: true }).or(pagina.getByRole('button', { name: 'Atrás', exact: true })).click();
    await esperarInicio(pagina);
    await visible(pagina, SIN_PERMISO).waitFor({ timeout: 10_000 });
    await pagina.screenshot({ path: join(__dirname, 'resultados', 'salud-1-franja-en-la-jornada.png') });
    // Dado otra vez, se va sin recargar.
    await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
    await visible(pagina, SIN_PERMISO).waitFor({ state: 'hidden', timeout: 10_000 });
  },
};

const tarjetaDeAjustes: Escenario = {
  nombre: 'salud: la tarjeta de Ubicación de Ajustes lista sus revisiones con su estado',
  captura: 'salud-2-ajustes-negado.png',
  async correr(pagina, entorno) {
    await rutaEnCurso(pagina, entorno);
    await pagina.goto(`${entorno.web}/ajustes`);
    await visible(pagina, 'Permiso «siempre»').waitFor({ timeout: 20_000 });
    await visible(pagina, 'Dado').waitFor();
    await visible(pagina, 'Llegan').waitFor();
    comprobar((await pagina.getByText('Ahorro de batería').count()) === 0, 'el navegador lista la batería');
    comprobar((await pagina.getByText('Notificaciones', { exact: true }).count()) === 0, 'el navegador lista las notificaciones');
    await pagina.screenshot({ path: join(__dirname, 'resultados', 'salud-2-ajustes-dado.png') });
    await negarUbicacion(pagina, entorno.web);
    await visible(pagina, 'Falta').waitFor({ timeout: 10_000 });
  },
};

export const ESCENARIOS_DE_SALUD: Escenario[] = [negadoAMediaRuta, tarjetaDeAjustes];
