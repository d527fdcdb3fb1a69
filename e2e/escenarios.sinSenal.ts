// Sin señal desde el primer minuto, en un perfil del navegador nuevo: cada ruta del día
// se abre sin haberla abierto antes, la jornada saluda con el perfil guardado aunque el
// servidor no lo dé, y la tarjeta de la ruta dice cuántos registros esperan señal.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { comprobar, conLimpieza, control, CORREO, type Entorno, type Escenario } from './comun';
import { entrarConLaApp, esperarInicio } from './entrarEnLaWeb';

const RESULTADOS = resolve(__dirname, 'resultados');
const SIN_SENAL = 'Sin señal. Lo que registres se enviará cuando vuelva.';
const DEMO = 'rt-0187';

/** Lo visible con ese texto: la pila web deja montadas (ocultas) las pantallas de abajo. */
const visible = (pagina: Page, texto: string | RegExp): Locator =>
  pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();
const boton = (pagina: Page, nombre: string | RegExp): Locator =>
  pagina.getByRole('button', { name: nombre, exact: typeof nombre === 'string' }).filter({ visible: true }).first();

async function capturar(pagina: Page, nombre: string): Promise<void> {
  await mkdir(RESULTADOS, { recursive: true });
  await pagina.screenshot({ path: join(RESULTADOS, `sin-senal-${nombre}.png`), timeout: 5_000 });
}

/** Las vistas guardadas en el almacén de la página (`sorvani.vista.*`), por nombre. */
const vistasGuardadas = (pagina: Page): Promise<string[]> =>
  pagina.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('sorvani.vista.'))
      .map((k) => k.slice('sorvani.vista.'.length)),
  );

async function esperarVistas(pagina: Page, listas: (vistas: string[]) => boolean, que: string): Promise<string[]> {
  const hasta = Date.now() + 15_000;
  for (;;) {
    const vistas = await vistasGuardadas(pagina);
    if (listas(vistas)) return vistas;
    comprobar(Date.now() < hasta, `no se guardó a tiempo: ${que} (hay ${vistas.join(', ')})`);
    await pagina.waitForTimeout(200);
  }
}

async function entrarConGps(pagina: Page, entorno: Entorno): Promise<void> {
  await control(entorno, '/fallas', 'DELETE');
  await control(entorno, '/reiniciar');
  await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
  await pagina.context().setGeolocation({ latitude: 19.3869, longitude: -99.1626, accuracy: 12 });
  await entrarConLaApp(pagina, entorno.web, entorno.contrasena);
}

const cadaRutaSinSenal: Escenario = {
  nombre: 'sin señal desde el primer minuto: tras ver la jornada, cada ruta del día sin terminar se abre sin haberla abierto; la otra ofrece "Reintentar"',
  captura: 'sin-senal-1-rutas.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      await entrarConGps(pagina, entorno);
      await boton(pagina, 'Ver ruta').waitFor();
      // La jornada guarda, ya dibujada, las dos rutas sin terminar; la terminada no.
      const vistas = await esperarVistas(
        pagina,
        (v) => v.includes('ruta.rt-0187') && v.includes('ruta.rt-0192'),
        'las rutas del día',
      );
      comprobar(!vistas.includes('ruta.rt-0175'), `se guardó la ruta terminada: ${vistas.join(', ')}`);

      const contexto = pagina.context();
      await contexto.setOffline(true);
      await visible(pagina, SIN_SENAL).waitFor();

      await boton(pagina, 'Ver ruta').click();
      await visible(pagina, 'Farmacia del Valle Narvarte').waitFor();
      await visible(pagina, /^Mostrando lo de /).waitFor();
      await boton(pagina, 'Iniciar ruta').waitFor();
      await capturar(pagina, '1a-ruta-guardada');
      await pagina.goBack();

      await boton(pagina, /Ruta VDM-0192/).click();
      await visible(pagina, 'Abarrotes La Merced, bodega 14').waitFor();
      await visible(pagina, /^Mostrando lo de /).waitFor();
      await pagina.goBack();

      // La terminada no se guarda: sin señal no se abre, y "Reintentar" la carga otra vez.
      await boton(pagina, /Ruta VDM-0175/).click();
      await visible(pagina, 'No se pudo abrir la ruta').waitFor();
      await boton(pagina, 'Reintentar').waitFor();
      await capturar(pagina, '1b-ruta-sin-abrir');
      // Con la red de vuelta pero el servidor sin contestar, la carga al volver la señal también falla.
      await control(entorno, '/fallas', 'POST', { sinConexion: true });
      await contexto.setOffline(false);
      await pagina.waitForTimeout(500);
      await visible(pagina, 'No se pudo abrir la ruta').waitFor();
      await control(entorno, '/fallas', 'DELETE');
      await boton(pagina, 'Reintentar').click();
      await visible(pagina, 'Papelería Centro Bolívar').waitFor();
    });
  },
};

const perfilSinServidor: Escenario = {
  nombre: 'sin señal desde el primer minuto: recargar con el servidor negando el perfil, o sin señal, la jornada saluda por el nombre y ajustes dicen quién es',
  captura: 'sin-senal-2-perfil.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      await control(entorno, '/reiniciar');
      await entrarConLaApp(pagina, entorno.web, entorno.contrasena);
      await esperarVistas(pagina, (v) => v.some((n) => n.startsWith('yo.')), 'el perfil');
      // Sin señal la página sale de lo que guardó el trabajador de servicio.
      await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await control(entorno, '/fallas', 'POST', { responder: { status: 503, veces: 100, alcance: 'api', camino: '/yo' } });
      await pagina.reload();
      await esperarInicio(pagina);
      await boton(pagina, 'Ajustes').click();
      await visible(pagina, 'Mariana López Hernández').waitFor();
      await visible(pagina, CORREO).waitFor();
      await visible(pagina, 'Sorvani Distribución Valle de México').waitFor();
      comprobar((await visible(pagina, '—').count()) === 0, 'ajustes muestran "—" sin el perfil');

      await pagina.context().setOffline(true);
      await pagina.goto(`${entorno.web}/`);
      await esperarInicio(pagina);
      await visible(pagina, SIN_SENAL).waitFor();
      await pagina.context().setOffline(false);
    });
  },
};

async function noEntregar(pagina: Page): Promise<void> {
  await boton(pagina, 'No se pudo entregar').click();
  await pagina.getByRole('radio', { name: 'La dirección no existe' }).filter({ visible: true }).first().click();
  await boton(pagina, 'Registrar que no se pudo').click();
  await visible(pagina, 'Registrar que no se pudo').waitFor({ state: 'detached' });
}

const cierresQueEsperan: Escenario = {
  nombre: 'sin señal desde el primer minuto: cuatro cierres sin señal, y la tarjeta de la jornada dice que esperan hasta que se envían; el rechazado lleva a ajustes',
  captura: 'sin-senal-3-tarjeta.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      await entrarConGps(pagina, entorno);
      await boton(pagina, 'Ver ruta').click();
      await boton(pagina, 'Iniciar ruta').click();
      await boton(pagina, 'Llegué').waitFor();
      const hasta = Date.now() + 15_000;
      while ((await control<{ status: string }>(entorno, `/rutas/${DEMO}`, 'GET')).status !== 'IN_PROGRESS') {
        comprobar(Date.now() < hasta, 'el inicio no llegó al simulador');
        await pagina.waitForTimeout(200);
      }

      const contexto = pagina.context();
      await contexto.setOffline(true);
      await visible(pagina, SIN_SENAL).waitFor();
      for (let n = 0; n < 4; n++) await noEntregar(pagina);
      await pagina.goBack();
      // La tarjeta sigue con lo del servidor y dice lo que espera señal.
      await visible(pagina, '4 registros por enviar').waitFor();
      await visible(pagina, /^\d de 5 paradas$/).waitFor();
      await capturar(pagina, '3a-jornada-con-registros');

      // Al volver la señal el servidor rechaza uno: la línea se va y la franja lleva a donde se resuelve.
      await control(entorno, '/fallas', 'POST', {
        responder: { status: 422, veces: 1, camino: '/paradas/pa-0187-4/cierre', code: 'no_recibe', message: 'La tienda ya cerró su recepción.' },
      });
      await contexto.setOffline(false);
      await visible(pagina, '4 registros por enviar').waitFor({ state: 'hidden', timeout: 20_000 });
      const franja = boton(pagina, '1 registro(s) no se aceptaron. Revisa la ruta.');
      await franja.waitFor({ timeout: 20_000 });
      comprobar((await visible(pagina, /registros? por enviar$/).count()) === 0, 'el rechazado cuenta como por enviar');
      const r = await control<{ cierres: unknown[] }>(entorno, '/recibido', 'GET');
      comprobar(r.cierres.length === 3, `el simulador recibió ${r.cierres.length} cierres`);
      // Vacía la cola con la jornada al frente, el día se trae otra vez: la tarjeta cuenta lo aceptado.
      await visible(pagina, '3 de 5 paradas').waitFor();
      await capturar(pagina, '3b-jornada-con-rechazo');
      await franja.click();
      await visible(pagina, 'No aceptados').waitFor();
      await visible(pagina, 'La tienda ya cerró su recepción.').waitFor();
      await boton(pagina, 'Reintentar').waitFor();
      await capturar(pagina, '3c-ajustes-no-aceptados');
      await boton(pagina, 'Quitar').click();
      await visible(pagina, 'No aceptados').waitFor({ state: 'hidden' });
    });
  },
};

export const ESCENARIOS_SIN_SENAL: Escenario[] = [cadaRutaSinSenal, perfilSinServidor, cierresQueEsperan];
