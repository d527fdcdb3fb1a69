// Lo que el conductor ve de sus registros en el build web: el código que pide una
// parada, y sin señal lo que sigue solo en el teléfono, con su avance y su hora.
import type { Locator, Page } from 'playwright-core';

import { comprobar, control, type Entorno, type Escenario } from './comun';
import { entrarEnLaVentana } from './entrarEnLaWeb';

/** Lo visible con ese texto: la pila web deja montadas (ocultas) las pantallas de abajo. */
const visible = (pagina: Page, texto: string | RegExp): Locator =>
  pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();
const boton = (pagina: Page, nombre: string): Locator =>
  pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).first();

interface CierreRecibido {
  paradaId: string;
  cuerpo: { outcome: string; evidence: { scanCode: string | null; note: string | null; photoPaths: string[] } };
}
interface ArchivoRecibido {
  path: string;
  ancho: number | null;
  alto: number | null;
}

async function cierreDe(entorno: Entorno, paradaId: string): Promise<{ cierre: CierreRecibido; archivos: ArchivoRecibido[] }> {
  const hasta = Date.now() + 20_000;
  for (;;) {
    const r = await control<{ cierres: CierreRecibido[]; archivos: ArchivoRecibido[] }>(entorno, '/recibido', 'GET');
    const cierre = r.cierres.find((c) => c.paradaId === paradaId);
    if (cierre) return { cierre, archivos: r.archivos };
    comprobar(Date.now() < hasta, `no llegó el cierre de ${paradaId}`);
    await new Promise((listo) => setTimeout(listo, 250));
  }
}

/** Simulador como nuevo, ubicación permitida, y la entrada de Mariana hasta la jornada. */
async function entrar(pagina: Page, entorno: Entorno): Promise<void> {
  await control(entorno, '/reiniciar');
  await pagina.context().grantPermissions(['geolocation'], { origin: entorno.web });
  await pagina.context().setGeolocation({ latitude: 19.3496, longitude: -99.1919, accuracy: 12 });
  await pagina.goto(`${entorno.web}/`);
  await entrarEnLaVentana(pagina, entorno.contrasena);
  await boton(pagina, 'Ajustes').waitFor({ timeout: 20_000 });
}

async function conLimpieza(entorno: Entorno, pagina: Page, cuerpo: () => Promise<void>): Promise<void> {
  try {
    await cuerpo();
  } finally {
    await pagina.context().setOffline(false).catch(() => {});
    await control(entorno, '/reiniciar').catch(() => {});
  }
}

/** Desde la ruta al frente: la inicia y registra la llegada a la primera parada. */
async function iniciarYLlegar(pagina: Page): Promise<void> {
  await boton(pagina, 'Iniciar ruta').click();
  await boton(pagina, 'Llegué').click();
  await visible(pagina, /^Llegada registrada/).waitFor();
}

const codigoEscrito: Escenario = {
  nombre: 'teléfono: una parada que pide código: se escribe, sin "Escanear" donde el navegador no lee códigos, y llega recortado',
  captura: 'telefono-1-codigo.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, pagina, async () => {
      await entrar(pagina, entorno);
      // La ruta de Lácteos San Ángel pide código y nota al entregar.
      await boton(pagina, 'Ajustes').click();
      await boton(pagina, 'Cambiar de organización').click();
      await pagina.getByRole('button', { name: /^Sorvani Frío Centro\./ }).filter({ visible: true }).click();
      await visible(pagina, 'Ruta FRC-031').waitFor({ timeout: 20_000 });
      await boton(pagina, 'Ver ruta').click();
      await iniciarYLlegar(pagina);
      await boton(pagina, 'Entregué').click();
      await visible(pagina, 'Código *').waitFor();

      // Chromium de escritorio en Linux no trae BarcodeDetector: el campo queda solo para escribir.
      const leeCodigos = await pagina.evaluate(() => 'BarcodeDetector' in globalThis);
      const escanear = await pagina.getByRole('button', { name: 'Escanear' }).filter({ visible: true }).count();
      comprobar(escanear === (leeCodigos ? 1 : 0), `"Escanear" se ve ${escanear} veces con BarcodeDetector ${leeCodigos}`);

      await pagina.getByPlaceholder('Guía, remisión o folio').filter({ visible: true }).fill('  LSA-7781  ');
      await boton(pagina, 'Cerrar como entregada').click();
      // La nota también se pide: primero falta ella, y el código escrito sigue ahí.
      const dialogo = pagina.getByRole('alertdialog');
      await dialogo.getByText('Escribe una nota.', { exact: true }).waitFor();
      await dialogo.getByRole('button', { name: 'Aceptar' }).click();
      await pagina.getByPlaceholder('Algo que la oficina deba saber').filter({ visible: true }).fill('Cámara fría revisada');
      await boton(pagina, 'Cerrar como entregada').click();
      await visible(pagina, 'Cerrar como entregada').waitFor({ state: 'detached' });

      const { cierre } = await cierreDe(entorno, 'pa-f031-1');
      comprobar(
        cierre.cuerpo.outcome === 'COMPLETED' &&
          cierre.cuerpo.evidence.scanCode === 'LSA-7781' &&
          cierre.cuerpo.evidence.note === 'Cámara fría revisada',
        `cierre: ${JSON.stringify(cierre.cuerpo)}`,
      );
      await visible(pagina, 'Entregada').waitFor({ timeout: 20_000 });
    });
  },
};

/** Un JPEG de verdad, pintado por el canvas de la página. */
async function fotoJpeg(pagina: Page, ancho: number, alto: number): Promise<Buffer> {
  const datos = await pagina.evaluate(
    ({ ancho, alto }) => {
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      const g = lienzo.getContext('2d')!;
      g.fillStyle = '#0f766e';
      g.fillRect(0, 0, ancho, alto);
      g.fillStyle = '#fef3c7';
      g.fillRect(ancho / 4, alto / 4, ancho / 2, alto / 2);
      return lienzo.toDataURL('image/jpeg', 0.9);
    },
    { ancho, alto },
  );
  return Buffer.from(datos.split(',')[1], 'base64');
}

/** Tres trazos con el ratón sobre el área de la firma. */
async function firmar(pagina: Page): Promise<void> {
  const area = pagina.getByText('Firma aquí').filter({ visible: true }).locator('xpath=..');
  await area.scrollIntoViewIfNeeded();
  const caja = await area.boundingBox();
  comprobar(caja, 'no se ve el área de la firma');
  for (const desde of [0.15, 0.4, 0.6]) {
    await pagina.mouse.move(caja.x + caja.width * desde, caja.y + caja.height * 0.6);
    await pagina.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await pagina.mouse.move(caja.x + caja.width * (desde + 0.03 * i), caja.y + caja.height * (0.6 - 0.03 * i));
    }
    await pagina.mouse.up();
  }
  await visible(pagina, 'Borrar firma').waitFor();
}

const sinSenalEnElTelefono: Escenario = {
  nombre: 'teléfono: sin señal, la parada dice cuántos archivos esperan y cuándo se registró, y la jornada cuenta las fotos en el teléfono',
  captura: 'telefono-2-sin-senal.png',
  async correr(pagina, entorno) {
    await conLimpieza(entorno, pagina, async () => {
      await entrar(pagina, entorno);
      await boton(pagina, 'Ver ruta').click();
      await visible(pagina, 'Iniciar ruta').waitFor({ timeout: 20_000 });
      await pagina.context().setOffline(true);
      await iniciarYLlegar(pagina);

      await boton(pagina, 'Entregué').click();
      await visible(pagina, 'Cerrar como entregada').waitFor();
      const [selector] = await Promise.all([pagina.waitForEvent('filechooser'), visible(pagina, 'Tomar foto').click()]);
      // Más angosta que 1600: debe llegar de su tamaño.
      await selector.setFiles({ name: 'remision.jpg', mimeType: 'image/jpeg', buffer: await fotoJpeg(pagina, 800, 600) });
      await visible(pagina, 'Mantén presionada una foto para quitarla.').waitFor();
      await firmar(pagina);
      await boton(pagina, 'Cerrar como entregada').click();
      await visible(pagina, 'Cerrar como entregada').waitFor({ state: 'detached' });

      // La parada cerrada: por enviar, la foto y la firma esperan señal, y la hora del registro.
      await visible(pagina, 'Por enviar…').waitFor();
      await visible(pagina, '2 archivos esperan señal').waitFor();
      await visible(pagina, /^registrado a las \d\d:\d\d$/).waitFor();

      await pagina.goBack();
      await visible(pagina, 'Sin señal. Lo que registres se enviará cuando vuelva.').waitFor();
      await visible(pagina, '1 foto aún solo en tu teléfono').waitFor();

      await pagina.context().setOffline(false);
      const { cierre, archivos } = await cierreDe(entorno, 'pa-0187-1');
      const [path] = cierre.cuerpo.evidence.photoPaths;
      const foto = archivos.find((a) => a.path === path);
      comprobar(foto?.ancho === 800 && foto.alto === 600, `la foto llegó así: ${JSON.stringify(foto)}`);
      await visible(pagina, '1 foto aún solo en tu teléfono').waitFor({ state: 'hidden', timeout: 20_000 });
    });
  },
};

export const ESCENARIOS_DEL_TELEFONO: Escenario[] = [codigoEscrito, sinSenalEnElTelefono];
