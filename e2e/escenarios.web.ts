// La versión web como app: los mapas en otra pestaña, la posición del cierre con el
// rastreo encendido, una recarga a media ruta y la app sin señal desde lo guardado por
// el trabajador de servicio, servida por el mismo servidor que la demo.
import type { BrowserContext, Page } from 'playwright-core';

import { comprobar, control, type Entorno, type Escenario } from './comun';
import { entrarConLaApp, entrarEnLaVentana, esperarInicio } from './entrarEnLaWeb';

const DEMO = 'rt-0187';
const LUGAR = (i: number) => ({ latitude: 19.39 + i * 0.002, longitude: -99.16, accuracy: 10 });

interface Recibido {
  cierres: { paradaId: string; cuerpo: { outcome: string; evidence: { latitude: number | null; longitude: number | null } } }[];
  posiciones: { posicion: { timestamp: number; latitude: number; longitude: number } }[];
}
const recibido = (entorno: Entorno) => control<Recibido>(entorno, '/recibido', 'GET');

async function esperarRecibido(entorno: Entorno, listo: (r: Recibido) => boolean, que: string): Promise<Recibido> {
  const hasta = Date.now() + 20_000;
  for (;;) {
    const r = await recibido(entorno);
    if (listo(r)) return r;
    comprobar(Date.now() < hasta, `el simulador no recibió a tiempo: ${que}`);
    await new Promise((listo) => setTimeout(listo, 200));
  }
}

async function prepararGps(contexto: BrowserContext, entorno: Entorno): Promise<void> {
  await control(entorno, '/fallas', 'DELETE');
  await control(entorno, '/reiniciar');
  await contexto.grantPermissions(['geolocation'], { origin: entorno.web });
  await contexto.setGeolocation(LUGAR(0));
}

async function abrirLaRutaEnCurso(pagina: Page, entorno: Entorno): Promise<void> {
  await entrarConLaApp(pagina, entorno.web, entorno.contrasena);
  await pagina.goto(`${entorno.web}/ruta/${DEMO}`);
  await pagina.getByRole('button', { name: 'Iniciar ruta' }).click();
  await pagina.getByRole('button', { name: 'Llegué' }).waitFor();
}

/** El reloj de la página avanza `ms` y el navegador da una lectura nueva en el lugar `i`. */
async function moverA(pagina: Page, i: number, ms: number): Promise<void> {
  await pagina.clock.fastForward(ms);
  await pagina.context().setGeolocation(LUGAR(i));
  await pagina.waitForTimeout(200);
}

const mapasEnOtraPestana: Escenario = {
  nombre: 'web: Google Maps y Waze abren otra pestaña y la app se queda en la ruta; la página es es-MX y "Atrás" se llama así',
  captura: 'web-1-mapas.png',
  async correr(pagina, entorno) {
    const contexto = pagina.context();
    // Las direcciones de afuera no salen de este equipo: una página cualquiera les contesta.
    await contexto.route(/^https:\/\/(www\.google\.com|waze\.com)\//, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>mapa</title>' }),
    );
    await prepararGps(contexto, entorno);
    // Los botones de los mapas están en la parada actual de la ruta en curso.
    await abrirLaRutaEnCurso(pagina, entorno);
    comprobar((await pagina.evaluate(() => document.documentElement.lang)) === 'es-MX', 'la página no está en es-MX');
    comprobar((await pagina.title()) === 'Sorvani Conductor', `el título de la página es "${await pagina.title()}"`);
    const enLaRuta = `${entorno.web}/ruta/${DEMO}`;
    for (const [boton, host] of [
      ['Google Maps', 'https://www.google.com/maps/dir/'],
      ['Waze', 'https://waze.com/ul'],
    ] as const) {
      const [otra] = await Promise.all([contexto.waitForEvent('page'), pagina.getByRole('button', { name: boton }).click()]);
      await otra.waitForLoadState('domcontentloaded');
      comprobar(otra.url().startsWith(host), `${boton} abrió ${otra.url()}`);
      comprobar(pagina.url() === enLaRuta, `la pestaña de la app se fue a ${pagina.url()}`);
      await pagina.getByRole('button', { name: 'Llegué' }).waitFor();
      await otra.close();
    }
    const atras = pagina.getByRole('link', { name: 'Atrás', exact: true }).or(pagina.getByRole('button', { name: 'Atrás', exact: true }));
    comprobar((await atras.count()) === 1, 'el botón de atrás no se llama solo "Atrás"');
    await atras.click();
    await esperarInicio(pagina);
    comprobar(new URL(pagina.url()).search === '', `al volver quedó ${pagina.url()}`);
  },
};

const cierreConElRastreo: Escenario = {
  nombre: 'web: un cierre tras dos minutos de rastreo lleva la posición del rastreo aunque el pedido suelto no conteste',
  captura: 'web-2-cierre-con-rastreo.png',
  async correr(pagina, entorno) {
    const contexto = pagina.context();
    await prepararGps(contexto, entorno);
    // El navegador deja sin respuesta el pedido suelto mientras vigila: así se porta aquí también.
    await contexto.addInitScript(() => {
      const geo = navigator.geolocation;
      geo.getCurrentPosition = () => {};
    });
    await abrirLaRutaEnCurso(pagina, entorno);
    // El reloj se toma ya con la app en marcha: adelantarlo a saltos durante el arranque
    // dispararía de golpe las esperas del arranque, cosa que en un teléfono no pasa.
    await pagina.clock.install();
    // Dos minutos de camino, una lectura cada 20 s.
    for (let i = 1; i <= 6; i++) await moverA(pagina, i, 20_000);
    await pagina.getByRole('button', { name: 'No se pudo entregar' }).click();
    await pagina.getByRole('radio', { name: 'La dirección no existe' }).click();
    await pagina.getByRole('button', { name: 'Registrar que no se pudo' }).click();
    await pagina.getByText('Registrar que no se pudo').waitFor({ state: 'detached' });
    const r = await esperarRecibido(entorno, (x) => x.cierres.length === 1, 'el cierre');
    const { latitude, longitude } = r.cierres[0].cuerpo.evidence;
    comprobar(
      latitude === LUGAR(6).latitude && longitude === LUGAR(6).longitude,
      `el cierre llegó con ${latitude}, ${longitude}, no con la última lectura del rastreo`,
    );
  },
};

const recargaAMediaRuta: Escenario = {
  nombre: 'web: recargar la página a media ruta no apaga el rastreo; las posiciones siguen llegando',
  captura: 'web-3-recarga-a-media-ruta.png',
  async correr(pagina, entorno) {
    const contexto = pagina.context();
    await prepararGps(contexto, entorno);
    await pagina.clock.install();
    await abrirLaRutaEnCurso(pagina, entorno);
    await pagina.goto(`${entorno.web}/`);
    await esperarInicio(pagina);
    await pagina.reload();
    await esperarInicio(pagina);
    comprobar(
      (await pagina.getByText('Ubicación apagada: se enciende al iniciar una ruta').count()) === 0,
      'tras recargar, la jornada dice que la ubicación está apagada',
    );
    for (let i = 1; i <= 3; i++) await moverA(pagina, i, 16_000);
    await pagina.clock.fastForward(61_000);
    await esperarRecibido(
      entorno,
      (r) => [1, 2, 3].every((i) => r.posiciones.some((p) => p.posicion.latitude === LUGAR(i).latitude)),
      'las tres posiciones de después de recargar',
    );
  },
};

const sinSenalDesdeLoGuardado: Escenario = {
  nombre: 'web: instalable; sin señal, recargar la demo servida muestra la app; la entrada sigue funcionando',
  captura: 'web-4-sin-senal.png',
  async correr(pagina, entorno) {
    const contexto = pagina.context();
    await control(entorno, '/reiniciar');
    await pagina.goto(`${entorno.web}/`);
    const manifiesto = await pagina.evaluate(async () => {
      const enlace = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return enlace ? ((await (await fetch(enlace)).json()) as Record<string, unknown>) : null;
    });
    comprobar(
      manifiesto?.lang === 'es-MX' && manifiesto.display === 'standalone' && manifiesto.name === 'Sorvani Conductor',
      `manifiesto: ${JSON.stringify(manifiesto)}`,
    );
    // La página que el trabajador ya controla: la entrada (ventana y regreso a /entrar) pasa por él.
    await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await pagina.reload();
    comprobar(await pagina.evaluate(() => navigator.serviceWorker.controller !== null), 'el trabajador de servicio no controla la página');
    await entrarEnLaVentana(pagina, entorno.contrasena);
    await esperarInicio(pagina);

    await contexto.setOffline(true);
    await pagina.reload();
    // Sin señal el perfil no llega: saluda con el que quedó guardado de esta sesión.
    await esperarInicio(pagina);
    await pagina.getByText('Sin señal. Lo que registres se enviará cuando vuelva.').first().waitFor();
    // Una dirección de la app, abierta sin señal, también.
    await pagina.goto(`${entorno.web}/ajustes`);
    await pagina.getByText('Ajustes').first().waitFor();
    // El regreso de la entrada nunca sale de lo guardado: sin red, no hay página.
    const regreso = await pagina.goto(`${entorno.web}/entrar?code=x&state=y`).then(
      () => 'abrió',
      () => 'sin red',
    );
    comprobar(regreso === 'sin red', 'el regreso de la entrada salió de lo guardado');
    await contexto.setOffline(false);
  },
};

export const ESCENARIOS_WEB: Escenario[] = [mapasEnOtraPestana, cierreConElRastreo, recargaAMediaRuta, sinSenalDesdeLoGuardado];
