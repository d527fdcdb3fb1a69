import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

import { canjearCodigo, urlDeAutorizacion } from '../servidor/cuentas';
import type { FuncionHttp } from '../servidor/http';
import { BOTON_DE_ENTRADA, comprobar, CORREO, type Escenario } from './comun';
import { entrarEnLaVentana, esperarInicio } from './entrarEnLaWeb';
import { ESCENARIOS_DE_APARIENCIA } from './escenarios.apariencia';
import { ESCENARIOS_DEL_DIA } from './escenarios.dia';
import { ESCENARIOS_DE_DIRECCIONES } from './escenarios.direcciones';
import { ESCENARIOS_DE_JORNADA } from './escenarios.jornada';
import { ESCENARIOS_DE_PESTANAS } from './escenarios.pestanas';
import { ESCENARIOS_DE_PORTADA } from './escenarios.portada';
import { ESCENARIOS_DE_RUTA } from './escenarios.ruta';
import { ESCENARIOS_SIN_SENAL } from './escenarios.sinSenal';
import { ESCENARIOS_DE_SALUD } from './escenarios.salud';
import { ESCENARIOS_DE_TAMANOS } from './escenarios.tamanos';
import { ESCENARIOS_DEL_TELEFONO } from './escenarios.telefono';
import { ESCENARIOS_WEB } from './escenarios.web';

/** La función HTTP de la app, pero ejecutada con fetch dentro de la página (su origen, su CORS). */
export function pedirDesdeLaPagina(pagina: Page): FuncionHttp {
  return async (url, peticion) => {
    const body = peticion.body;
    comprobar(body === undefined || typeof body === 'string', 'solo cuerpos de texto desde la página');
    const r = await pagina.evaluate(
      async ({ url, method, headers, body }) => {
        const respuesta = await fetch(url, { method, headers, body });
        return { status: respuesta.status, ok: respuesta.ok, texto: await respuesta.text() };
      },
      { url, method: peticion.method, headers: peticion.headers, body },
    );
    return { status: r.status, ok: r.ok, json: async () => JSON.parse(r.texto) as unknown };
  };
}

function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

const sinSesion: Escenario = {
  nombre: 'el build web carga y, sin sesión, muestra la pantalla de entrada',
  captura: '1-sin-sesion.png',
  async correr(pagina, { web }) {
    const respuesta = await pagina.goto(`${web}/`);
    comprobar(respuesta?.status() === 200, `GET / respondió ${respuesta?.status()}`);
    await pagina.getByRole('button', { name: BOTON_DE_ENTRADA }).waitFor({ state: 'visible', timeout: 30_000 });
    // Lo que carga después de pintar (fuentes) también debe llegar sin errores.
    await pagina.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  },
};

const cuentasDesdeLaWeb: Escenario = {
  nombre: 'el servicio de cuentas atiende al origen web: formulario, código y tokens',
  captura: '2-cuentas-desde-la-web.png',
  async correr(pagina, { web, config, contrasena }) {
    await pagina.goto(`${web}/`);
    const regreso = `${web}/entrar`;
    const par = pkce();
    const state = randomUUID();
    const respuesta = await pagina.goto(urlDeAutorizacion(config, regreso, par, state));
    comprobar(respuesta?.status() === 200, `la página de autorización respondió ${respuesta?.status()}`);
    await pagina.getByRole('heading', { name: 'Entrar a Sorvani' }).waitFor();
    await pagina.getByLabel('Correo electrónico').fill(CORREO);
    await pagina.getByLabel('Contraseña').fill('no-es-la-contraseña');
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    await pagina.getByRole('alert').filter({ hasText: 'El correo o la contraseña no coinciden.' }).waitFor();

    await pagina.getByLabel('Contraseña').fill(contrasena);
    await Promise.all([
      pagina.waitForURL((url) => url.href.startsWith(`${regreso}?`)),
      pagina.getByRole('button', { name: 'Entrar', exact: true }).click(),
    ]);
    const vuelta = new URL(pagina.url());
    comprobar(vuelta.searchParams.get('state') === state, 'el regreso no trae el state enviado');
    const code = vuelta.searchParams.get('code');
    comprobar(code, `el regreso no trae código: ${vuelta.search}`);

    // Canje y primera llamada a la API desde el origen del build, con el código de la app.
    const pedir = pedirDesdeLaPagina(pagina);
    const sesion = await canjearCodigo(config, { code, redirectUri: regreso, verifier: par.verifier }, pedir);
    const yo = await pedir(`${config.apiUrl}/api/movil/yo`, {
      method: 'GET',
      headers: { accept: 'application/json', authorization: `Bearer ${sesion.accessToken}` },
    });
    comprobar(yo.status === 200, `GET /api/movil/yo respondió ${yo.status}`);
    const cuerpo = (await yo.json()) as { person?: { email?: string } };
    comprobar(cuerpo.person?.email === CORREO, `GET /api/movil/yo devolvió ${JSON.stringify(cuerpo)}`);
    await pagina.getByRole('button', { name: BOTON_DE_ENTRADA }).waitFor({ state: 'visible', timeout: 30_000 });
  },
};

const regresoNoRegistrado: Escenario = {
  nombre: 'una dirección de regreso no registrada recibe la página de error',
  captura: '3-regreso-no-registrado.png',
  async correr(pagina, { web, config }) {
    await pagina.goto(`${web}/`);
    const ajeno = 'http://127.0.0.1:9/entrar';
    const respuesta = await pagina.goto(urlDeAutorizacion(config, ajeno, pkce(), randomUUID()));
    comprobar(respuesta?.status() === 400, `la autorización respondió ${respuesta?.status()}, no 400`);
    comprobar(!pagina.url().startsWith(ajeno), 'el servicio redirigió a una dirección no registrada');
    await pagina.getByRole('heading', { name: 'No se puede entrar' }).waitFor();
    await pagina
      .getByRole('alert')
      .filter({ hasText: 'La dirección de regreso no está registrada para esta aplicación.' })
      .waitFor();
    comprobar((await pagina.getByLabel('Contraseña').count()) === 0, 'la página de error trae el formulario');
  },
};

/** La entrada con el botón de la app: ventana del servicio de cuentas, regreso a /entrar, canje y jornada. */
const entradaCompleta: Escenario = {
  nombre: 'entrar con el botón de la app lleva a la jornada',
  captura: '4-entrada-completa.png',
  async correr(pagina, { web, contrasena }) {
    await pagina.goto(`${web}/`);
    await entrarEnLaVentana(pagina, contrasena);
    await esperarInicio(pagina);
    const guardada = await pagina.evaluate(() => globalThis.sessionStorage.getItem('sorvani.sesion'));
    comprobar(guardada?.includes('accessToken'), 'la sesión no quedó guardada en el navegador');
  },
};

export const ESCENARIOS: Escenario[] = [
  sinSesion,
  cuentasDesdeLaWeb,
  regresoNoRegistrado,
  entradaCompleta,
  ...ESCENARIOS_DE_JORNADA,
  ...ESCENARIOS_DE_PORTADA,
  ...ESCENARIOS_DE_RUTA,
  ...ESCENARIOS_SIN_SENAL,
  ...ESCENARIOS_DEL_DIA,
  ...ESCENARIOS_DEL_TELEFONO,
  ...ESCENARIOS_DE_PESTANAS,
  ...ESCENARIOS_DE_DIRECCIONES,
  ...ESCENARIOS_WEB,
  ...ESCENARIOS_DE_SALUD,
  ...ESCENARIOS_DE_TAMANOS,
  ...ESCENARIOS_DE_APARIENCIA,
];
