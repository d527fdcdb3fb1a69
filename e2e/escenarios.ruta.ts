// Trabajar una ruta en el build web: iniciarla, llegar, cerrar una parada entregada
// con foto y firma y otra no entregada con motivo, con y sin señal.
import type { Page } from 'playwright-core';

import { entrarConLaApp, esperarInicio } from './entrarEnLaWeb';
import { comprobar, control, type Entorno, type Escenario } from './comun';

/**
 * The same id goes into the page address and into the status query at the end of the offline
 * scenario, so both must keep pointing at one route.
 */
const DEMO = 'rt-0187';

/** Una foto JPEG de verdad, pintada por el canvas de la página (sin archivos descargados). */
async function jpegDePrueba(pagina: Page): Promise<Buffer> {
  // The callback runs inside the page, where Node's Buffer does not exist, so the image travels
  // back as a base64 string and is decoded on the test side.
  const base64 = await pagina.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 320;
    lienzo.height = 240;
    const g = lienzo.getContext('2d')!;
    const degradado = g.createLinearGradient(0, 0, 320, 240);
    degradado.addColorStop(0, '#0f766e');
    degradado.addColorStop(1, '#fef3c7');
    g.fillStyle = degradado;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#0f172a';
    g.font = '28px sans-serif';
    g.fillText('Remisión 0187', 40, 130);
    return lienzo.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const bytes = Buffer.from(base64, 'base64');
  // A canvas falls back to PNG when it cannot encode the requested type, so the opening bytes are
  // checked before the picture is used as a JPEG upload.
  comprobar(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff, 'el canvas no dio un JPEG');
  return bytes;
}

/**
 * A closure refers to its photos and signature only by path; the type of each file has to be
 * looked up in archivos, as comprobarEntrega does.
 */
interface Recibido {
  archivos: { path: string; tipo: string; bytes: number }[];
  cierres: { paradaId: string; cuerpo: { outcome: string; failureReasonId: string | null; evidence: { photoPaths: string[]; signaturePath: string | null } } }[];
}

/** Espera hasta que el simulador tenga `n` cierres de la ruta de demostración. */
async function cierresRecibidos(entorno: Entorno, n: number): Promise<Recibido> {
  const hasta = Date.now() + 20_000;
  for (;;) {
    const recibido = await control<Recibido>(entorno, '/recibido', 'GET');
    // At least n is enough, so callers find their closure by paradaId rather than by position. The
    // deadline is checked only after this return, which lets a late but sufficient answer still
    // count.
    if (recibido.cierres.length >= n) return recibido;
    comprobar(Date.now() < hasta, `el simulador recibió ${recibido.cierres.length} cierres, no ${n}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function abrirLaDemo(pagina: Page, entorno: Entorno): Promise<void> {
  // cierresRecibidos counts whatever the simulator holds, so closures left by an earlier scenario
  // would satisfy its count too soon.
  await control(entorno, '/reiniciar', 'POST', {});
  await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
  await pagina.context().setGeolocation({ latitude: 19.3869, longitude: -99.1626, accuracy: 12 });
  await entrarConLaApp(pagina, entorno.web, entorno.contrasena);
  await pagina.goto(`${entorno.web}/ruta/${DEMO}`);
  await pagina.getByText('Farmacias del Valle', { exact: false }).first().waitFor({ timeout: 30_000 });
}

/** "Iniciar ruta" con la ubicación ya permitida en el navegador: no hace falta explicar el permiso. */
async function iniciar(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Iniciar ruta' }).click();
  await pagina.getByRole('button', { name: 'Llegué' }).waitFor();
  // count() does not wait, so it is read only once the arrival button shows that the start went
  // through.
  comprobar((await pagina.getByRole('alertdialog').count()) === 0, 'con el permiso dado no debe pedirse otra vez');
}

async function llegar(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Llegué' }).click();
  // The pattern is anchored only at the start, so it also accepts the "(por enviar)" ending and
  // this step works with and without signal.
  await pagina.getByText(/^Llegada registrada/).waitFor();
}

/** Tres trazos sobre el área de la firma, con el ratón. */
async function firmar(pagina: Page): Promise<void> {
  const area = pagina.getByText('Firma aquí').locator('xpath=..');
  // The box is measured once and the strokes use fixed mouse coordinates from it; if the layout
  // moved afterwards they would miss the area.
  const caja = await area.boundingBox();
  comprobar(caja, 'no se ve el área de la firma');
  const { x, y, width: ancho, height: alto } = caja;
  for (const [desde, hasta] of [
    [0.15, 0.5],
    [0.4, 0.3],
    [0.6, 0.7],
  ]) {
    await pagina.mouse.move(x + ancho * desde, y + alto * 0.6);
    await pagina.mouse.down();
    for (let i = 1; i <= 8; i++) {
      const t = i / 8;
      // Each stroke is an arc that rises from 0.6 of the height to 0.3 at t = 0.5 and comes back.
      // The first goes from 0.15 of the width to 0.5 + 0.1 = 0.6; in the second the two horizontal
      // terms cancel out, leaving a vertical line at 0.4.
      await pagina.mouse.move(x + ancho * (desde + (hasta - desde) * t + 0.1 * t), y + alto * (0.6 - 0.3 * Math.sin(t * Math.PI)));
    }
    await pagina.mouse.up();
  }
  await pagina.getByText('Borrar firma').waitFor();
}

async function entregarConFotoYFirma(pagina: Page, quien: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Entregué' }).click();
  await pagina.getByText('Cerrar como entregada').waitFor();
  const foto = await jpegDePrueba(pagina);
  // The wait for the file chooser has to be in place before the click, or the event could fire
  // with nobody listening.
  const [selector] = await Promise.all([pagina.waitForEvent('filechooser'), pagina.getByText('Tomar foto').click()]);
  await selector.setFiles({ name: 'remision.jpg', mimeType: 'image/jpeg', buffer: foto });
  await pagina.getByText('Mantén presionada una foto para quitarla.').waitFor();
  await firmar(pagina);
  await pagina.getByPlaceholder('Nombre').fill(quien);
  await pagina.getByRole('button', { name: 'Cerrar como entregada' }).click();
  await pagina.getByText('Cerrar como entregada').waitFor({ state: 'detached' });
}

/**
 * Takes no stop id: it acts on the stop currently on screen, and it needs no arrival to be
 * registered first.
 */
async function noEntregar(pagina: Page, motivo: string): Promise<void> {
  await pagina.getByRole('button', { name: 'No se pudo entregar' }).click();
  await pagina.getByRole('radio', { name: motivo }).click();
  await pagina.getByRole('button', { name: 'Registrar que no se pudo' }).click();
  await pagina.getByText('Registrar que no se pudo').waitFor({ state: 'detached' });
}

function comprobarEntrega(recibido: Recibido, paradaId: string): void {
  const cierre = recibido.cierres.find((c) => c.paradaId === paradaId);
  // A missing closure yields undefined here, so this one check covers both an absent delivery and
  // a wrong outcome.
  comprobar(cierre?.cuerpo.outcome === 'COMPLETED', `no llegó la entrega de ${paradaId}`);
  const { photoPaths, signaturePath } = cierre.cuerpo.evidence;
  // A null path, or a path with no uploaded file behind it, gives undefined and fails the type
  // checks below.
  const tipo = (path: string | null) => recibido.archivos.find((a) => a.path === path)?.tipo;
  comprobar(photoPaths.length === 1 && tipo(photoPaths[0]) === 'image/jpeg', `foto de ${paradaId}: ${JSON.stringify(photoPaths)}`);
  comprobar(tipo(signaturePath) === 'image/png', `firma de ${paradaId}: ${signaturePath}`);
}

const trabajarLaRuta: Escenario = {
  nombre: 'ruta de demostración: iniciar, llegar, entregar con foto y firma, y una no entregada con motivo',
  captura: 'ruta-1-con-senal.png',
  async correr(pagina, entorno) {
    await abrirLaDemo(pagina, entorno);
    await iniciar(pagina);
    await llegar(pagina);
    await entregarConFotoYFirma(pagina, 'Lucía Ortega');
    await pagina.getByText('Entregada · recibió Lucía Ortega').waitFor({ timeout: 20_000 });
    await noEntregar(pagina, 'La dirección no existe');
    await pagina.getByText('No entregada').waitFor({ timeout: 20_000 });

    const recibido = await cierresRecibidos(entorno, 2);
    comprobarEntrega(recibido, 'pa-0187-1');
    const fallida = recibido.cierres.find((c) => c.paradaId === 'pa-0187-2');
    comprobar(
      fallida?.cuerpo.outcome === 'FAILED' && fallida.cuerpo.failureReasonId === 'mf-direccion',
      `no entregada: ${JSON.stringify(fallida?.cuerpo)}`,
    );
    // Two stops are closed by now but the counter stays at one of five, because the failed one
    // does not add to it.
    await pagina.getByText('1/5').waitFor();
  },
};

const sinSenal: Escenario = {
  nombre: 'ruta de demostración sin señal hasta la última parada y el fin; todo llega al volver la señal',
  captura: 'ruta-2-sin-senal.png',
  async correr(pagina, entorno) {
    await abrirLaDemo(pagina, entorno);
    const contexto = pagina.context();
    // The signal is cut only after the sign-in and the route have loaded, since both need the
    // network.
    await contexto.setOffline(true);
    // La jornada queda montada debajo de la ruta, con su propia franja.
    await pagina.getByText('Sin señal. Lo que registres se enviará cuando vuelva.').last().waitFor();
    await iniciar(pagina);
    await llegar(pagina);
    await pagina.getByText('Llegada registrada (por enviar)').waitFor();
    await entregarConFotoYFirma(pagina, 'Lucía Ortega');
    // n only counts rounds: stops 2 to 5 give four failures, which with the delivery make the five
    // closures awaited below.
    for (let n = 2; n <= 5; n++) {
      await pagina.getByText(`Farmacia del Valle`, { exact: false }).first().waitFor();
      await noEntregar(pagina, 'La dirección no existe');
    }
    await pagina.getByRole('button', { name: 'Terminar ruta' }).click();
    const dialogo = pagina.getByRole('alertdialog');
    await dialogo.getByText('¿Terminaste VDM-0187? Sorvani deja de compartir tu ubicación.').waitFor();
    await dialogo.getByRole('button', { name: 'Terminar' }).click();
    await esperarInicio(pagina);

    await contexto.setOffline(false);
    const recibido = await cierresRecibidos(entorno, 5);
    comprobarEntrega(recibido, 'pa-0187-1');
    const ruta = await control<{ status: string }>(entorno, `/rutas/${DEMO}`, 'GET');
    // The end of the route may reach the simulator after the closures, so the status gets its own
    // 20 seconds. On timeout the loop just ends, and the check below reports the last status seen.
    const hasta = Date.now() + 20_000;
    let estado = ruta.status;
    while (estado !== 'COMPLETED' && Date.now() < hasta) {
      await new Promise((r) => setTimeout(r, 250));
      estado = (await control<{ status: string }>(entorno, `/rutas/${DEMO}`, 'GET')).status;
    }
    comprobar(estado === 'COMPLETED', `la ruta quedó ${estado} en el simulador`);
  },
};

export const ESCENARIOS_DE_RUTA: Escenario[] = [trabajarLaRuta, sinSenal];
