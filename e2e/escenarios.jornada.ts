// El día del conductor en el build web contra el simulador: jornada, combustible,
// un registro no aceptado que se reintenta, cambio de organización y salida.
import type { Locator, Page } from 'playwright-core';

import paquete from '../package.json';
import { BOTON_DE_ENTRADA, comprobar, conLimpieza, control, type Entorno, type Escenario } from './comun';
import { legible } from '../visual/formato';
import { entrarEnLaVentana } from './entrarEnLaWeb';
import { jpegGris } from './imagenes';

const MARIANA = 'usr-mariana';
const UNIDAD = 'Nissan NP300 · 52-AB-3K';

interface TicketRecibido {
  conductorId: string;
  attemptKey: string;
  campos: Record<string, string>;
  archivo: { tipo: string; bytes: number };
}

async function ticketsRecibidos(entorno: Entorno): Promise<TicketRecibido[]> {
  const recibido = (await control(entorno, '/recibido', 'GET')) as { tickets: TicketRecibido[] };
  return recibido.tickets.filter((t) => t.conductorId === MARIANA);
}

/** Espera a que `leer` cumpla `listo`, preguntando cada 200 ms. */
async function esperarA<T>(leer: () => Promise<T>, listo: (v: T) => boolean, que: string, ms = 15_000): Promise<T> {
  const hasta = Date.now() + ms;
  for (;;) {
    const valor = await leer();
    if (listo(valor)) return valor;
    if (Date.now() > hasta) throw new Error(`no llegó a tiempo: ${que} (último: ${JSON.stringify(valor)})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Lo visible con ese texto: la pila web deja montadas (ocultas) las pantallas de abajo. */
const visible = (pagina: Page, texto: string | RegExp): Locator =>
  pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();
const boton = (pagina: Page, nombre: string): Locator =>
  pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).first();

/** Simulador como nuevo, y entrada de Mariana hasta la jornada. */
async function entrar(pagina: Page, entorno: Entorno): Promise<void> {
  await control(entorno, '/reiniciar');
  await pagina.goto(`${entorno.web}/`);
  await entrarEnLaVentana(pagina, entorno.contrasena);
  await boton(pagina, 'Ajustes').waitFor({ timeout: 20_000 });
}

/** Desde la jornada: abre combustible, toma la foto (selector de archivos) y elige la unidad. */
async function prepararTicket(pagina: Page, entorno: Entorno): Promise<void> {
  await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
  await pagina.context().setGeolocation({ latitude: 19.3869, longitude: -99.1626 });
  await visible(pagina, 'Cargué combustible').click();
  const mosaico = visible(pagina, 'Tomar foto del ticket');
  const [selector] = await Promise.all([pagina.waitForEvent('filechooser'), mosaico.click()]);
  await selector.setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: jpegGris(64, 48) });
  await visible(pagina, 'Toca la foto para repetirla.').waitFor();
  await pagina.getByRole('radio', { name: UNIDAD }).filter({ visible: true }).first().click();
}

async function aceptarAlerta(pagina: Page, titulo: string): Promise<void> {
  const dialogo = pagina.getByRole('alertdialog');
  await dialogo.getByText(titulo, { exact: true }).waitFor();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await dialogo.waitFor({ state: 'detached' });
}

const jornadaDeDemo: Escenario = {
  nombre: 'la jornada de demostración y los ajustes de Mariana',
  captura: 'jornada-1-inicio.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      await entrar(pagina, entorno);
      await visible(pagina, 'Hola, Mariana').waitFor();
      await visible(pagina, 'Ruta VDM-0187').waitFor();
      await visible(pagina, 'Más tarde hoy').waitFor();
      await visible(pagina, 'Terminadas hoy').waitFor();
      await visible(pagina, 'Cargué combustible').waitFor();

      await boton(pagina, 'Ajustes').click();
      await visible(pagina, 'Mariana López Hernández').waitFor();
      await visible(pagina, 'mariana.lopez@sorvani.mx').waitFor();
      await visible(pagina, 'Sorvani Distribución Valle de México').waitFor();
      await visible(pagina, 'Ubicación').waitFor();
      // El navegador no da ubicación en segundo plano: nunca "Permitida siempre".
      await visible(pagina, /^(Sin permiso|Solo con la app abierta)\./).waitFor();
      await boton(pagina, 'Abrir ajustes del teléfono').click();
      await visible(pagina, `Sorvani Conductor ${paquete.version}`).waitFor();
      await pagina.goBack();
      await visible(pagina, 'Hola, Mariana').waitFor();
    });
  },
};

const ticketConFoto: Escenario = {
  nombre: 'un ticket de combustible con su foto llega una sola vez, con el odómetro',
  captura: 'jornada-2-combustible.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      await entrar(pagina, entorno);
      await prepararTicket(pagina, entorno);
      await pagina.getByLabel('Odómetro (km)').filter({ visible: true }).fill('48,250');
      await boton(pagina, 'Enviar ticket').click();
      await aceptarAlerta(pagina, 'Ticket guardado');

      const [ticket] = await esperarA(() => ticketsRecibidos(entorno), (t) => t.length > 0, 'el ticket en el simulador');
      comprobar(ticket.campos.odometerKm === '48250', `odómetro recibido: ${ticket.campos.odometerKm}`);
      comprobar(ticket.campos.vehicleId === 'un-52ab3k', `unidad recibida: ${ticket.campos.vehicleId}`);
      comprobar(ticket.archivo.tipo === 'image/jpeg' && ticket.archivo.bytes > 0, `foto recibida: ${JSON.stringify(ticket.archivo)}`);
      // Ni la recarga ni otro vaciado lo mandan otra vez.
      await pagina.waitForTimeout(1500);
      const todos = await ticketsRecibidos(entorno);
      comprobar(todos.length === 1, `llegaron ${todos.length} tickets`);
      comprobar(todos[0].attemptKey === ticket.attemptKey, 'cambió la clave del intento');
      await visible(pagina, 'Mis tickets').waitFor();
    });
  },
};

const rechazadoYReintentado: Escenario = {
  nombre: 'un ticket que el servidor rechaza aparece en "No aceptados" y se reintenta',
  captura: 'jornada-3-no-aceptados.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      const motivo = 'La oficina no acepta este ticket todavía.';
      await entrar(pagina, entorno);
      await prepararTicket(pagina, entorno);
      // El envío del ticket y las recargas de la lista llegan en cualquier orden: tres respuestas
      // forzadas alcanzan al envío aunque dos recargas se le adelanten; lo que sobre se borra abajo.
      await control(entorno, '/fallas', 'POST', { responder: { status: 422, veces: 3, code: 'ticket_invalido', message: motivo } });
      await boton(pagina, 'Enviar ticket').click();
      await aceptarAlerta(pagina, 'Ticket guardado');
      await visible(pagina, `No se aceptó: ${motivo}`).waitFor();
      await control(entorno, '/fallas', 'DELETE');
      comprobar((await ticketsRecibidos(entorno)).length === 0, 'el ticket rechazado quedó guardado en el servidor');

      await pagina.goBack();
      await boton(pagina, 'Ajustes').click();
      await visible(pagina, 'No aceptados').waitFor();
      // La placa se muestra con guiones que no cortan el renglón.
      await visible(pagina, `Ticket de combustible · ${legible(UNIDAD)}`).waitFor();
      await visible(pagina, motivo).waitFor();
      await boton(pagina, 'Reintentar').click();
      await visible(pagina, 'No aceptados').waitFor({ state: 'hidden' });
      const tickets = await esperarA(() => ticketsRecibidos(entorno), (t) => t.length > 0, 'el ticket reintentado');
      comprobar(tickets.length === 1, `llegaron ${tickets.length} tickets`);
    });
  },
};

const organizacionYSalida: Escenario = {
  nombre: 'cambiar de organización rehace la app desde la jornada; cerrar sesión vuelve a la entrada',
  captura: 'jornada-4-organizacion-y-salida.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, async () => {
      await entrar(pagina, entorno);
      await boton(pagina, 'Ajustes').click();
      await boton(pagina, 'Cambiar de organización').click();
      await visible(pagina, 'Con la que trabajas ahora').waitFor();
      await visible(pagina, 'Sorvani no está activo aquí').waitFor();
      await pagina.getByRole('button', { name: /^Sorvani Frío Centro\./ }).filter({ visible: true }).click();
      // La pila se rehace: la jornada de la organización nueva, sin ajustes ni organizaciones encima.
      await visible(pagina, 'Hola, Mariana').waitFor({ timeout: 20_000 });
      await visible(pagina, 'Ruta FRC-031').waitFor();
      await boton(pagina, 'Ajustes').click();
      await visible(pagina, 'Sorvani Frío Centro').waitFor();

      await boton(pagina, 'Cerrar sesión').click();
      const dialogo = pagina.getByRole('alertdialog');
      await dialogo.getByText('Para volver a entrar necesitarás tu cuenta.', { exact: true }).waitFor();
      await dialogo.getByRole('button', { name: 'Cerrar sesión' }).click();
      await pagina.getByRole('button', { name: BOTON_DE_ENTRADA }).waitFor({ timeout: 20_000 });
      const guardada = await pagina.evaluate(() => globalThis.sessionStorage.getItem('sorvani.sesion'));
      comprobar(guardada === null, 'la sesión sigue guardada después de salir');
    });
  },
};

export const ESCENARIOS_DE_JORNADA: Escenario[] = [jornadaDeDemo, ticketConFoto, rechazadoYReintentado, organizacionYSalida];
