// Dos pestañas de la app en el mismo navegador: una sola usa los registros. La
// segunda avisa y, con "Usar aquí", se los lleva; la primera guarda todo antes.
import type { BrowserContext, Page } from 'playwright-core';

import { comprobar, control, type Entorno, type Escenario } from './comun';
import { entrarConLaApp, entrarEnLaVentana, esperarInicio } from './entrarEnLaWeb';

const DEMO = 'rt-0187';
const AVISO = 'La app ya está abierta en otra pestaña.';

interface Evento {
  tipo: string;
  rutaId?: string;
  paradaId?: string;
  conductorId: string;
  repetido: boolean;
}

async function eventosDeLaRuta(entorno: Entorno): Promise<Evento[]> {
  const recibido = await control<{ eventos: Evento[] }>(entorno, '/recibido', 'GET');
  return recibido.eventos.filter((e) => e.rutaId === DEMO);
}

const aviso = (pagina: Page) => pagina.getByText(AVISO, { exact: true });
const usarAqui = (pagina: Page) => pagina.getByRole('button', { name: 'Usar aquí', exact: true });

const dosPestanas: Escenario = {
  nombre: 'dos pestañas: la segunda avisa, "Usar aquí" se lleva la cola guardada y la primera avisa igual',
  captura: 'pestanas-1-dos.png',
  limiteMs: 120_000,
  async correr(primera, entorno) {
    try {
      await recorrer(primera, entorno);
    } finally {
      await control(entorno, '/fallas', 'DELETE').catch(() => {});
    }
  },
};

/** La primera pestaña entra con ubicación y abre la ruta de demostración; da su contexto. */
async function abrirLaRutaDeDemo(primera: Page, entorno: Entorno): Promise<BrowserContext> {
  await control(entorno, '/reiniciar', 'POST', {});
  const contexto = primera.context();
  await contexto.grantPermissions(['geolocation'], { origin: entorno.web });
  await contexto.setGeolocation({ latitude: 19.3869, longitude: -99.1626, accuracy: 12 });
  await entrarConLaApp(primera, entorno.web, entorno.contrasena);
  await primera.goto(`${entorno.web}/ruta/${DEMO}`);
  await primera.getByText('Farmacias del Valle', { exact: false }).first().waitFor({ timeout: 30_000 });
  return contexto;
}

async function recorrer(primera: Page, entorno: Entorno): Promise<void> {
  const contexto = await abrirLaRutaDeDemo(primera, entorno);

  // Sin señal hacia el servidor (la página sí carga), la primera deja dos registros en su cola.
  await control(entorno, '/fallas', 'POST', { sinConexion: true });
  await primera.getByRole('button', { name: 'Iniciar ruta' }).click();
  await primera.getByRole('button', { name: 'Llegué' }).click();
  await primera.getByText('Llegada registrada (por enviar)').waitFor();

  const segunda = await contexto.newPage();
  await segunda.goto(`${entorno.web}/`);
  await aviso(segunda).waitFor({ timeout: 30_000 });
  await segunda.screenshot({ path: 'e2e/resultados/pestanas-2-aviso.png' }).catch(() => {});
  comprobar((await aviso(primera).count()) === 0, 'la primera pestaña no debe avisar mientras la usa');
  comprobar((await eventosDeLaRuta(entorno)).length === 0, 'nada debió llegar al servidor todavía');

  await usarAqui(segunda).click();
  await aviso(primera).waitFor({ timeout: 15_000 });
  await usarAqui(primera).waitFor();
  await control(entorno, '/fallas', 'DELETE');
  // La sesión del navegador es de cada pestaña: la segunda entra, y envía la cola que la primera guardó.
  await entrarEnLaVentana(segunda, entorno.contrasena);
  await esperarInicio(segunda);
  // Al volver al frente tras la ventana de entrada ya envía; por si no, un aviso de red lo dispara.
  await contexto.setOffline(true);
  await contexto.setOffline(false);
  const hasta = Date.now() + 20_000;
  let eventos = await eventosDeLaRuta(entorno);
  while (eventos.length < 2 && Date.now() < hasta) {
    await new Promise((r) => setTimeout(r, 250));
    eventos = await eventosDeLaRuta(entorno);
  }
  const tipos = eventos.map((e) => e.tipo);
  comprobar(
    tipos.length === 2 && tipos[0] === 'inicio' && tipos[1] === 'llegada',
    `el servidor recibió ${JSON.stringify(eventos)}`,
  );
  comprobar(eventos.every((e) => e.conductorId === 'usr-mariana' && !e.repetido), 'un registro llegó dos veces');
  await segunda.getByText('Todo enviado a la oficina.').first().waitFor({ timeout: 15_000 });

  // Y de vuelta a la primera: la segunda avisa y la primera vuelve a su ruta, con su sesión.
  await usarAqui(primera).click();
  await aviso(segunda).waitFor({ timeout: 15_000 });
  await primera.getByText('Farmacias del Valle', { exact: false }).first().waitFor({ timeout: 30_000 });
  comprobar((await aviso(primera).count()) === 0, 'la primera sigue avisando tras volver a usarla');
  await segunda.close();
}

const usarAquiMientrasEnvia: Escenario = {
  nombre: 'dos pestañas: "Usar aquí" mientras la primera envía; ella termina ese envío antes de soltar y nada llega dos veces',
  captura: 'pestanas-3-enviando.png',
  limiteMs: 120_000,
  async correr(primera, entorno) {
    try {
      await usarMientrasEnvia(primera, entorno);
    } finally {
      await control(entorno, '/fallas', 'DELETE').catch(() => {});
    }
  },
};

async function usarMientrasEnvia(primera: Page, entorno: Entorno): Promise<void> {
  const contexto = await abrirLaRutaDeDemo(primera, entorno);

  // El servidor tarda en contestar: el inicio de la ruta sigue en camino mientras la segunda lo pide.
  await control(entorno, '/fallas', 'POST', { latenciaMs: 9000 });
  await primera.getByRole('button', { name: 'Iniciar ruta' }).click();
  const segunda = await contexto.newPage();
  await segunda.goto(`${entorno.web}/`);
  await aviso(segunda).waitFor({ timeout: 30_000 });
  comprobar((await eventosDeLaRuta(entorno)).length === 0, 'el inicio llegó antes de "Usar aquí": la prueba no prueba nada');
  await usarAqui(segunda).click();
  await control(entorno, '/fallas', 'DELETE');
  await aviso(primera).waitFor({ timeout: 30_000 });
  comprobar((await eventosDeLaRuta(entorno)).length === 1, 'la primera soltó los registros antes de que su envío terminara');

  await entrarEnLaVentana(segunda, entorno.contrasena);
  await esperarInicio(segunda);
  await contexto.setOffline(true);
  await contexto.setOffline(false);
  await segunda.getByText('Todo enviado a la oficina.').first().waitFor({ timeout: 20_000 });
  // Unos segundos más por si la segunda lo reenviara.
  await new Promise((r) => setTimeout(r, 2000));
  const eventos = await eventosDeLaRuta(entorno);
  comprobar(
    eventos.length === 1 && eventos[0].tipo === 'inicio' && !eventos[0].repetido,
    `el servidor recibió ${JSON.stringify(eventos)}`,
  );
  await segunda.close();
}

export const ESCENARIOS_DE_PESTANAS: Escenario[] = [dosPestanas, usarAquiMientrasEnvia];
