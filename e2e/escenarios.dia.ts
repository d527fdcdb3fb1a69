// La jornada entera de un conductor en el build web, con fallas: sin señal y una recarga
// de la página, una subida cortada, un 500 y el token vencido, un rechazo, combustible,
// fin de ruta, cambio de organización y salida. Cada paso se comprueba en pantalla y en
// lo que el simulador dice haber recibido (GET /control/recibido), con una captura.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { comprobar, control, type Entorno, type Escenario } from './comun';
import { entrarEnLaVentana } from './entrarEnLaWeb';

const RESULTADOS = resolve(__dirname, 'resultados');
const PREFIJO_DE_CAPTURA = 'dia-';
const MARIANA = 'usr-mariana';
const JORGE = 'usr-jorge';
const UNIDAD = 'Nissan NP300 · 52-AB-3K';
const parada = (n: number) => `pa-0187-${n}`;
const NOMBRES = ['', 'Farmacia del Valle Narvarte', 'Farmacia del Valle Del Valle', 'Farmacia del Valle Coyoacán', 'Farmacia del Valle Portales', 'Farmacia del Valle Álamos'];
const SIN_SENAL = 'Sin señal. Lo que registres se enviará cuando vuelva.';
const MOTIVO_SIN_FOTO = 'La dirección no existe';
const RECHAZO = 'La oficina ya no recibe entregas en esta farmacia.';
// Cada paso sobre Insurgentes: ~220 m, más que los 40 m del modo activo.
const LUGAR = (i: number) => ({ latitude: 19.38 + i * 0.002, longitude: -99.165, accuracy: 10 });


interface Archivo {
  path: string;
  paradaId: string | null;
  conductorId: string;
  nombre: string;
  tipoDeclarado: string;
  bytes: number;
  sha256: string;
  ancho: number | null;
  alto: number | null;
}
interface Evento {
  tipo: string;
  rutaId?: string;
  paradaId?: string;
  conductorId: string;
  repetido: boolean;
  outcome?: string;
  photoPaths?: string[];
  signaturePath?: string | null;
  attemptKey?: string;
}
interface Recibido {
  archivos: Archivo[];
  eventos: Evento[];
  posiciones: { installId: string; conductorId: string; posicion: { timestamp: number; latitude: number } }[];
  sesiones: { accion: string; conductorId: string; motivo?: string }[];
  tickets: { attemptKey: string; conductorId: string; archivo: Archivo }[];
}

const recibido = (entorno: Entorno) => control(entorno, '/recibido', 'GET') as Promise<Recibido>;

/** Espera a que lo recibido cumpla `listo`, preguntando cada 200 ms. */
async function esperarRecibido(entorno: Entorno, listo: (r: Recibido) => boolean, que: string, ms = 20_000): Promise<Recibido> {
  const hasta = Date.now() + ms;
  for (;;) {
    const r = await recibido(entorno);
    if (listo(r)) return r;
    if (Date.now() > hasta) throw new Error(`el simulador no recibió a tiempo: ${que}`);
    await new Promise((listo) => setTimeout(listo, 200));
  }
}

async function esperarA(listo: () => Promise<boolean>, que: string, ms = 20_000): Promise<void> {
  const hasta = Date.now() + ms;
  while (!(await listo())) {
    if (Date.now() > hasta) throw new Error(`no pasó a tiempo: ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const eventosDe = (r: Recibido, tipo: string, paradaId?: string) =>
  r.eventos.filter((e) => e.tipo === tipo && (paradaId === undefined || e.paradaId === paradaId));
const archivosDe = (r: Recibido, paradaId: string) => r.archivos.filter((a) => a.paradaId === paradaId);
const posicionesDe = (r: Recibido, conductorId = MARIANA) => r.posiciones.filter((p) => p.conductorId === conductorId);

/** Lo visible con ese texto: la pila web deja montadas (ocultas) las pantallas de abajo. */
const visible = (pagina: Page, texto: string | RegExp): Locator =>
  pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();
const boton = (pagina: Page, nombre: string | RegExp): Locator =>
  pagina.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).first();

async function responderAlerta(pagina: Page, titulo: string, respuesta: string): Promise<void> {
  const dialogo = pagina.getByRole('alertdialog');
  await dialogo.getByText(titulo, { exact: true }).first().waitFor();
  await dialogo.getByRole('button', { name: respuesta, exact: true }).click();
  await dialogo.waitFor({ state: 'detached' });
}

/** Un JPEG de verdad hecho por el navegador: cada foto de un color, así cada una tiene su huella. */
async function fotoJpeg(pagina: Page, tono: number, ancho = 640, alto = 480): Promise<Buffer> {
  const datos = await pagina.evaluate(
    ({ h, ancho, alto }) => {
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      const g = lienzo.getContext('2d')!;
      g.fillStyle = `hsl(${h}, 70%, 55%)`;
      g.fillRect(0, 0, ancho, alto);
      g.fillStyle = '#ffffff';
      g.fillRect(40 + (h % 300), 60, 120, 90);
      return lienzo.toDataURL('image/jpeg', 0.9);
    },
    { h: tono, ancho, alto },
  );
  return Buffer.from(datos.split(',')[1], 'base64');
}

async function elegirFoto(pagina: Page, mosaico: Locator, bytes: Buffer, nombre: string): Promise<void> {
  const [selector] = await Promise.all([pagina.waitForEvent('filechooser'), mosaico.click()]);
  await selector.setFiles({ name: nombre, mimeType: 'image/jpeg', buffer: bytes });
}

/** Una firma con el ratón sobre el área de firma. */
async function firmar(pagina: Page): Promise<void> {
  const area = pagina.getByLabel('Área de firma').filter({ visible: true }).first();
  await area.scrollIntoViewIfNeeded();
  const caja = await area.boundingBox();
  comprobar(caja, 'el área de firma no está en pantalla');
  const y = caja.y + caja.height / 2;
  await pagina.mouse.move(caja.x + 30, y);
  await pagina.mouse.down();
  for (let i = 1; i <= 12; i += 1) await pagina.mouse.move(caja.x + 30 + i * 18, y + Math.sin(i) * 30);
  await pagina.mouse.up();
  await visible(pagina, 'Firma aquí').waitFor({ state: 'hidden' });
}

/** Desde la ruta: "Llegué" en la parada actual. Sin señal se ve al momento, "(por enviar)". */
async function llegar(pagina: Page, conSenal = true): Promise<void> {
  await boton(pagina, 'Llegué').click();
  if (!conSenal) await pagina.getByText('Llegada registrada (por enviar)').filter({ visible: true }).first().waitFor();
}

/** Vuelve a abrir la ruta desde la jornada: la pantalla nueva la carga del servidor. */
async function abrirDeNuevo(pagina: Page, entregadas: number): Promise<void> {
  await pagina.goBack();
  await boton(pagina, 'Continuar ruta').click();
  await visible(pagina, `${entregadas}/5`).waitFor();
}

/** Desde la ruta: "Entregué", fotos, firma y "Cerrar como entregada"; vuelve a la ruta. */
async function entregar(pagina: Page, fotos: Buffer[], recibio?: string): Promise<void> {
  await boton(pagina, 'Entregué').click();
  await visible(pagina, 'Entrega').waitFor();
  for (const [i, foto] of fotos.entries()) {
    await elegirFoto(pagina, boton(pagina, 'Tomar foto'), foto, `captura-${i + 1}.jpg`);
    await pagina.getByLabel('Quitar foto').filter({ visible: true }).nth(i).waitFor();
  }
  if (recibio) await pagina.getByPlaceholder('Nombre').filter({ visible: true }).fill(recibio);
  await firmar(pagina);
  await boton(pagina, 'Cerrar como entregada').click();
  await boton(pagina, 'Cerrar como entregada').waitFor({ state: 'hidden', timeout: 20_000 });
}

/** Desde la ruta: "No se pudo entregar" con un motivo que no pide foto ni nota. */
async function noSePudo(pagina: Page): Promise<void> {
  await boton(pagina, 'No se pudo entregar').click();
  await pagina.getByRole('radio', { name: MOTIVO_SIN_FOTO }).filter({ visible: true }).first().click();
  await boton(pagina, 'Registrar que no se pudo').click();
  await boton(pagina, 'Registrar que no se pudo').waitFor({ state: 'hidden', timeout: 20_000 });
}

/**
 * Las filas del almacén de registros del navegador (IndexedDB \`sorvani-registros\`):
 * \`{ lista, id, orden, datos }\`, de la lista \`cola\` en su orden si \`soloCola\`.
 */
// Va como texto: tsx envolvería las funciones con ayudas (__name) que la página no tiene.
const FILAS_DE_REGISTROS = `(soloCola) => new Promise((listo, fallar) => {
  const p = indexedDB.open('sorvani-registros');
  p.onerror = () => fallar(p.error);
  p.onsuccess = () => {
    const base = p.result;
    if (!base.objectStoreNames.contains('operaciones')) return listo([]);
    const g = base.transaction('operaciones', 'readonly').objectStore('operaciones').index('porOrden').getAll();
    g.onerror = () => fallar(g.error);
    g.onsuccess = () => listo(g.result.filter((f) => !soloCola || f.lista === 'cola'));
  };
})`;
/** La cola guardada en el navegador, como operaciones. */
const LEER_COLA = `(async () => (await (${FILAS_DE_REGISTROS})(true)).map((f) => ({ ...JSON.parse(f.datos), id: f.id })))()`;

/** Las fotos y firmas de los cierres en cola, leídas del navegador: su dirección y el SHA-256 de sus bytes. */
const LEER_EVIDENCIA = `(async () => {
  const ops = await ${LEER_COLA};
  const base = await new Promise((listo, fallar) => {
    const p = indexedDB.open('sorvani');
    p.onsuccess = () => listo(p.result);
    p.onerror = () => fallar(p.error);
  });
  const salida = [];
  for (const op of ops.filter((o) => o.tipo === 'cierre')) {
    for (const f of [...(op.fotos ?? []), ...(op.firma ? [op.firma] : [])]) {
      let guardado;
      if (f.uri.startsWith('sorvani-evidencia:') && base.objectStoreNames.contains('evidencias')) {
        guardado = await new Promise((listo, fallar) => {
          const p = base.transaction('evidencias', 'readonly').objectStore('evidencias').get(f.uri.slice('sorvani-evidencia:'.length));
          p.onsuccess = () => listo(p.result);
          p.onerror = () => fallar(p.error);
        });
      }
      let sha256 = null;
      if (guardado) {
        const huella = new Uint8Array(await crypto.subtle.digest('SHA-256', guardado.bytes));
        sha256 = [...huella].map((x) => x.toString(16).padStart(2, '0')).join('');
      }
      salida.push({ paradaId: op.paradaId ?? '', uri: f.uri, sha256 });
    }
  }
  base.close();
  return salida;
})()`;

/** Las fotos y firmas de los cierres en cola, leídas del navegador: su dirección y el SHA-256 de sus bytes. */
function evidenciaEnElNavegador(pagina: Page): Promise<{ paradaId: string; uri: string; sha256: string | null }[]> {
  return pagina.evaluate(LEER_EVIDENCIA) as Promise<{ paradaId: string; uri: string; sha256: string | null }[]>;
}

/** El build se sirve desde este proceso: también sin señal la página recarga, como una app instalada. */
async function servirLaAppSinRed(contexto: BrowserContext, web: string): Promise<void> {
  await contexto.route(`${web}/**`, async (ruta) => {
    const r = await fetch(ruta.request().url());
    await ruta.fulfill({ status: r.status, headers: Object.fromEntries(r.headers), body: Buffer.from(await r.arrayBuffer()) });
  });
}

async function entrarCon(pagina: Page, entorno: Entorno, correo: string, saludo: string): Promise<void> {
  await entrarEnLaVentana(pagina, entorno.contrasena, correo);
  await visible(pagina, saludo).waitFor({ timeout: 20_000 });
}

/** El tiempo de la página corre solo; esto lo adelanta (las entregas de la ubicación van por minuto). */
const adelantar = (pagina: Page, ms: number) => pagina.clock.fastForward(ms);

/** Una lectura nueva del navegador, 16 s después de la anterior (el mínimo del modo activo es 15 s). */
async function moverA(pagina: Page, i: number): Promise<void> {
  await adelantar(pagina, 16_000);
  await pagina.context().setGeolocation(LUGAR(i));
  await pagina.waitForTimeout(300);
}

/** Ya enviado un cierre, la parada no vuelve a verse abierta: lo aceptado sigue a la vista. */
async function sigueCerrada(pagina: Page, n: number): Promise<void> {
  await pagina.waitForTimeout(500);
  comprobar((await visible(pagina, `${n}/5`).count()) > 0, `ya enviado su cierre, la parada ${n} volvió a verse abierta`);
}

const dia: Escenario = {
  nombre: 'la jornada de un conductor con fallas: nada se pierde ni llega dos veces',
  captura: 'dia-final.png',
  limiteMs: 180_000,
  async correr(pagina, entorno) {
    await mkdir(RESULTADOS, { recursive: true });
    for (const a of await readdir(RESULTADOS)) if (a.startsWith(PREFIJO_DE_CAPTURA)) await rm(join(RESULTADOS, a), { force: true });
    const contexto = pagina.context();
    const desde = Date.now();
    let n = 0;
    const paso = async (nombre: string, hacer: () => Promise<void>) => {
      n += 1;
      const inicio = Date.now();
      try {
        await hacer();
      } catch (error) {
        const cola = await pagina.evaluate(LEER_COLA).catch(() => []);
        const resumen = (cola as { tipo: string; paradaId?: string; estado: string; motivo?: string; intentos: number }[])
          .map((o) => `${o.tipo}:${o.paradaId ?? ''}:${o.estado}:${o.intentos}${o.motivo ? `:${o.motivo}` : ''}`)
          .join(', ');
        console.log(`    paso ${n} falló; cola: [${resumen}]`);
        throw error;
      } finally {
        await pagina
          .screenshot({ path: join(RESULTADOS, `${PREFIJO_DE_CAPTURA}${String(n).padStart(2, '0')}-${nombre}.png`), timeout: 5_000 })
          .catch(() => {});
      }
      console.log(`    paso ${n} (${((Date.now() - inicio) / 1000).toFixed(1)} s): ${nombre}`);
    };
    const avisos: string[] = [];
    pagina.on('console', (m) => {
      // Los mensajes del controlador de GL de chromium no son de la app.
      if (m.type() === 'warning' && !m.text().includes('GL Driver Message')) avisos.push(m.text().slice(0, 200));
    });

    await control(entorno, '/fallas', 'DELETE');
    await control(entorno, '/reiniciar');
    // La página servida desde aquí no trae dirección de loopback: se le permite hablar con el simulador.
    await contexto.grantPermissions(['geolocation', 'local-network-access'], { origin: entorno.web });
    await contexto.setGeolocation(LUGAR(0));
    await pagina.clock.install();
    await servirLaAppSinRed(contexto, entorno.web);

    try {
      await paso('entrada-y-jornada', async () => {
        await pagina.goto(`${entorno.web}/`);
        await entrarCon(pagina, entorno, 'mariana.lopez@sorvani.mx', 'Hola, Mariana');
        await visible(pagina, 'Ruta VDM-0187').waitFor();
        await visible(pagina, 'Más tarde hoy').waitFor();
        const r = await recibido(entorno);
        comprobar(
          r.sesiones.some((s) => s.accion === 'abierta' && s.conductorId === MARIANA),
          'el simulador no tiene la sesión abierta de Mariana',
        );
      });

      await paso('ruta-iniciada-y-posiciones', async () => {
        await boton(pagina, 'Ver ruta').click();
        await boton(pagina, 'Iniciar ruta').click();
        await boton(pagina, 'Llegué').waitFor();
        await esperarRecibido(entorno, (r) => eventosDe(r, 'inicio').length === 1, 'el inicio de la ruta');
        await moverA(pagina, 1);
        await moverA(pagina, 2);
        await adelantar(pagina, 61_000);
        const r = await esperarRecibido(entorno, (x) => posicionesDe(x).length >= 3, 'tres posiciones del navegador');
        const marcas = posicionesDe(r).map((p) => p.posicion.timestamp);
        comprobar(new Set(marcas).size === marcas.length, 'una posición llegó dos veces');
        comprobar(new Set(posicionesDe(r).map((p) => p.installId)).size === 1, 'las posiciones traen más de un installId');
      });

      await paso('llegada-y-entrega-con-foto-y-firma', async () => {
        await llegar(pagina);
        await esperarRecibido(entorno, (r) => eventosDe(r, 'llegada', parada(1)).length === 1, 'la llegada a la parada 1');
        // Más ancha que 1600: llega reducida a 1600 de ancho, en proporción.
        await entregar(pagina, [await fotoJpeg(pagina, 10, 2000, 1500)], 'Lucía Ortega');
        const r = await esperarRecibido(entorno, (x) => eventosDe(x, 'cierre', parada(1)).length === 1, 'el cierre de la parada 1');
        const [cierre] = eventosDe(r, 'cierre', parada(1));
        const archivos = archivosDe(r, parada(1));
        comprobar(cierre.outcome === 'COMPLETED' && cierre.photoPaths?.length === 1 && cierre.signaturePath, `cierre 1: ${JSON.stringify(cierre)}`);
        const foto = archivos.find((a) => a.nombre === 'foto-1.jpg');
        const firma = archivos.find((a) => a.nombre === 'firma.png');
        comprobar(foto?.tipoDeclarado === 'image/jpeg' && foto.ancho === 1600 && foto.alto === 1200, `foto 1: ${JSON.stringify(foto)}`);
        comprobar(firma?.tipoDeclarado === 'image/png' && (firma.ancho ?? 0) > 0, `firma 1: ${JSON.stringify(firma)}`);
        comprobar(archivos.length === 2, `la parada 1 recibió ${archivos.length} archivos`);
        await sigueCerrada(pagina, 1);
        await abrirDeNuevo(pagina, 1);
        await visible(pagina, 'Entregada · recibió Lucía Ortega').waitFor();
      });

      let antesDeRecargar: Awaited<ReturnType<typeof evidenciaEnElNavegador>> = [];
      await paso('sin-senal-cierre-y-recarga', async () => {
        await contexto.setOffline(true);
        await visible(pagina, SIN_SENAL).waitFor();
        await llegar(pagina, false);
        await entregar(pagina, [await fotoJpeg(pagina, 140)]);
        await visible(pagina, 'Por enviar…').waitFor();
        antesDeRecargar = (await evidenciaEnElNavegador(pagina)).filter((e) => e.paradaId === parada(2));
        comprobar(antesDeRecargar.length === 2, `en cola hay ${antesDeRecargar.length} archivos de la parada 2`);
        comprobar(antesDeRecargar.every((e) => e.uri.startsWith('sorvani-evidencia:') && e.sha256), 'una foto en cola no está en IndexedDB');

        await pagina.reload();
        await visible(pagina, SIN_SENAL).waitFor({ timeout: 30_000 });
        await visible(pagina, 'Por enviar…').waitFor();
        const despues = (await evidenciaEnElNavegador(pagina)).filter((e) => e.paradaId === parada(2));
        comprobar(JSON.stringify(despues) === JSON.stringify(antesDeRecargar), 'la recarga cambió o perdió la evidencia en cola');
        const r = await recibido(entorno);
        comprobar(eventosDe(r, 'cierre', parada(2)).length === 0 && archivosDe(r, parada(2)).length === 0, 'algo salió sin señal');
      });

      await paso('vuelve-la-senal-una-sola-vez', async () => {
        await contexto.setOffline(false);
        const r = await esperarRecibido(entorno, (x) => eventosDe(x, 'cierre', parada(2)).length > 0, 'el cierre de la parada 2');
        await pagina.waitForTimeout(1_500);
        const luego = await recibido(entorno);
        comprobar(eventosDe(luego, 'llegada', parada(2)).length === 1, 'la llegada 2 no llegó exactamente una vez');
        comprobar(eventosDe(luego, 'cierre', parada(2)).length === 1, 'el cierre 2 no llegó exactamente una vez');
        const recibidas = archivosDe(luego, parada(2)).map((a) => a.sha256).sort();
        const elegidas = antesDeRecargar.map((e) => e.sha256).sort();
        comprobar(JSON.stringify(recibidas) === JSON.stringify(elegidas), `bytes distintos: ${recibidas} vs ${elegidas}`);
        comprobar(eventosDe(r, 'cierre', parada(2))[0].photoPaths?.length === 1, 'el cierre 2 no nombra su foto');
        await visible(pagina, SIN_SENAL).waitFor({ state: 'hidden' });
        // Aceptado el cierre, sus archivos se borran del navegador.
        comprobar((await evidenciaEnElNavegador(pagina)).length === 0, 'quedó evidencia en cola tras enviarse');
        await sigueCerrada(pagina, 2);
        await abrirDeNuevo(pagina, 2);
      });

      await paso('subida-cortada-a-media-y-reanudada', async () => {
        await control(entorno, '/fallas', 'POST', { cortarEvidencia: 2 });
        await llegar(pagina);
        await entregar(pagina, [await fotoJpeg(pagina, 200), await fotoJpeg(pagina, 260)]);
        await esperarRecibido(entorno, (r) => eventosDe(r, 'subida_cortada', parada(3)).length === 1, 'el corte de la segunda foto');
        let r = await recibido(entorno);
        comprobar(archivosDe(r, parada(3)).some((a) => a.nombre === 'foto-1.jpg'), 'la foto 1 no llegó antes del corte');
        // Un corte no es "sin señal" para el navegador: si no vuelve a intentar solo, el
        // siguiente registro del conductor vacía la cola y el cierre sigue donde se cortó.
        const solo = await esperarRecibido(entorno, (x) => eventosDe(x, 'cierre', parada(3)).length > 0, 'el cierre 3', 4_000).catch(() => null);
        if (!solo) {
          await visible(pagina, 'Por enviar…').waitFor();
          await llegar(pagina);
        }
        r = await esperarRecibido(entorno, (x) => eventosDe(x, 'cierre', parada(3)).length > 0, 'el cierre 3 reanudado');
        console.log(`    el cierre cortado salió ${solo ? 'sin que el conductor hiciera nada' : 'con el siguiente registro'}`);
        const nombres = archivosDe(r, parada(3)).map((a) => a.nombre).sort();
        comprobar(nombres.join() === 'firma.png,foto-1.jpg,foto-2.jpg', `archivos de la parada 3: ${nombres}`);
        const [cierre] = eventosDe(r, 'cierre', parada(3));
        const fotos = archivosDe(r, parada(3)).filter((a) => a.nombre.startsWith('foto-')).sort((a, b) => a.nombre.localeCompare(b.nombre));
        comprobar(JSON.stringify(cierre.photoPaths) === JSON.stringify(fotos.map((f) => f.path)), 'el cierre 3 no nombra sus dos fotos en orden');
        comprobar(eventosDe(r, 'cierre', parada(3)).length === 1, 'el cierre 3 llegó dos veces');
        await abrirDeNuevo(pagina, 3);
        if (solo) await llegar(pagina);
        await esperarRecibido(entorno, (x) => eventosDe(x, 'llegada', parada(4)).length === 1, 'la llegada 4');
      });

      await paso('500-y-token-vencido-se-recuperan-solos', async () => {
        const antes = posicionesDe(await recibido(entorno)).length;
        await control(entorno, '/vencer-tokens');
        await control(entorno, '/fallas', 'POST', { responder: { status: 500, veces: 1, camino: '/posiciones' } });
        await moverA(pagina, 3);
        await adelantar(pagina, 61_000);
        await esperarA(async () => ((await control(entorno, '/fallas', 'POST', {})) as { respuestas: unknown[] }).respuestas.length === 0, 'el 500 del envío de posiciones');
        comprobar(posicionesDe(await recibido(entorno)).length === antes, 'el envío respondido con 500 quedó guardado');
        await moverA(pagina, 4);
        await adelantar(pagina, 61_000);
        await esperarRecibido(entorno, (x) => posicionesDe(x).length >= antes + 2, 'las posiciones tras el 500');
        // Un registro con el token vencido también sale, con una renovación y sin pedir entrar.
        await noSePudo(pagina);
        const r = await esperarRecibido(entorno, (x) => eventosDe(x, 'cierre', parada(4)).length > 0, 'el cierre 4');
        comprobar(eventosDe(r, 'cierre', parada(4))[0].outcome === 'FAILED', 'el cierre 4 no es un fallo');
        comprobar(r.sesiones.some((s) => s.accion === 'renovada' && s.conductorId === MARIANA), 'no hubo renovación');
        comprobar(!r.sesiones.some((s) => s.accion === 'cerrada'), 'la sesión se cerró');
        await abrirDeNuevo(pagina, 3);
        await visible(pagina, 'No entregada').waitFor();
      });

      await paso('rechazo-visible-y-quitado', async () => {
        await control(entorno, '/fallas', 'POST', {
          responder: { status: 422, veces: 1, camino: `/paradas/${parada(5)}/cierre`, code: 'no_recibe', message: RECHAZO },
        });
        await llegar(pagina);
        await entregar(pagina, [await fotoJpeg(pagina, 320)]);
        await visible(pagina, RECHAZO).waitFor({ timeout: 20_000 });
        await pagina.goBack();
        await visible(pagina, '1 registro(s) no se aceptaron. Revisa la ruta.').waitFor();
        await pagina.getByText(/^Compartiendo ubicación/).filter({ visible: true }).first().waitFor();
        // La franja es el botón que lleva a donde se reintenta o se quita.
        await pagina.getByRole('button', { name: '1 registro(s) no se aceptaron. Revisa la ruta.' }).filter({ visible: true }).click();
        await visible(pagina, 'No aceptados').waitFor();
        await visible(pagina, `Entrega en ${NOMBRES[5]}`).waitFor();
        await visible(pagina, RECHAZO).waitFor();
        await boton(pagina, 'Quitar').click();
        await visible(pagina, 'No aceptados').waitFor({ state: 'hidden' });
        const r = await recibido(entorno);
        comprobar(eventosDe(r, 'cierre', parada(5)).length === 0, 'el cierre rechazado quedó en el servidor');
        await pagina.goBack();
        await visible(pagina, '1 registro(s) no se aceptaron. Revisa la ruta.').waitFor({ state: 'hidden' });
        // La parada queda abierta: se cierra como no entregada para poder terminar.
        await boton(pagina, 'Continuar ruta').click();
        await noSePudo(pagina);
        await esperarRecibido(entorno, (x) => eventosDe(x, 'cierre', parada(5)).length === 1, 'el nuevo cierre 5');
        await abrirDeNuevo(pagina, 3);
        await boton(pagina, 'Terminar ruta').waitFor();
      });

      await paso('ticket-de-combustible-una-vez', async () => {
        await pagina.goBack();
        await visible(pagina, 'Cargué combustible').click();
        await elegirFoto(pagina, visible(pagina, 'Tomar foto del ticket'), await fotoJpeg(pagina, 40), 'ticket.jpg');
        await visible(pagina, 'Toca la foto para repetirla.').waitFor();
        await pagina.getByRole('radio', { name: UNIDAD }).filter({ visible: true }).first().click();
        await pagina.getByLabel('Odómetro (km)').filter({ visible: true }).fill('48,300');
        await boton(pagina, 'Enviar ticket').click();
        await responderAlerta(pagina, 'Ticket guardado', 'Aceptar');
        await esperarRecibido(entorno, (x) => eventosDe(x, 'ticket').length > 0, 'el ticket');
        await pagina.waitForTimeout(1_500);
        const r = await recibido(entorno);
        const tickets = eventosDe(r, 'ticket');
        comprobar(tickets.length === 1 && !tickets[0].repetido, `eventos de ticket: ${JSON.stringify(tickets)}`);
        const [ticket] = r.tickets.filter((t) => t.conductorId === MARIANA);
        comprobar(ticket.attemptKey === tickets[0].attemptKey && ticket.attemptKey, 'la clave del intento no coincide');
        // Más angosta que 1800: llega de su tamaño, sin agrandarse.
        comprobar(
          ticket.archivo.ancho === 640 && ticket.archivo.alto === 480 && ticket.archivo.tipoDeclarado === 'image/jpeg',
          `foto del ticket: ${JSON.stringify(ticket.archivo)}`,
        );
        await pagina.goBack();
      });

      await paso('fin-de-ruta-organizacion-y-otro-conductor', async () => {
        await boton(pagina, 'Continuar ruta').click();
        await boton(pagina, 'Terminar ruta').click();
        await responderAlerta(pagina, 'Terminar la ruta', 'Terminar');
        await esperarRecibido(entorno, (x) => eventosDe(x, 'fin').length === 1, 'el fin de la ruta');
        await visible(pagina, 'Ubicación apagada: se enciende al iniciar una ruta').waitFor({ timeout: 20_000 });
        // Lo leído antes de detenerse sale en una última entrega: se espera a que termine.
        let posiciones = -1;
        for (;;) {
          const ahora = posicionesDe(await recibido(entorno)).length;
          if (ahora === posiciones) break;
          posiciones = ahora;
          await pagina.waitForTimeout(1_000);
        }
        await moverA(pagina, 6);
        await moverA(pagina, 7);
        await adelantar(pagina, 130_000);
        await pagina.waitForTimeout(2_000);
        comprobar(posicionesDe(await recibido(entorno)).length === posiciones, 'llegaron posiciones después de terminar la ruta');

        await boton(pagina, 'Ajustes').click();
        await boton(pagina, 'Cambiar de organización').click();
        await pagina.getByRole('button', { name: /^Sorvani Frío Centro\./ }).filter({ visible: true }).click();
        await visible(pagina, 'Ruta FRC-031').waitFor({ timeout: 20_000 });
        await boton(pagina, 'Ajustes').click();
        await boton(pagina, 'Cerrar sesión').click();
        await responderAlerta(pagina, 'Cerrar sesión', 'Cerrar sesión');
        await entrarCon(pagina, entorno, 'jorge.ramirez@sorvani.mx', 'Hola, Jorge');
        for (const ajeno of ['Mariana', 'VDM-0187', 'FRC-031', 'no se aceptaron']) {
          comprobar((await pagina.getByText(ajeno).filter({ visible: true }).count()) === 0, `Jorge ve "${ajeno}"`);
        }
        const guardado =
          (await pagina.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))) +
          JSON.stringify(await pagina.evaluate(`(${FILAS_DE_REGISTROS})(false)`));
        for (const ajeno of [MARIANA, 'VDM-0187', 'Farmacia del Valle']) comprobar(!guardado.includes(ajeno), `el navegador guarda "${ajeno}"`);
        const r = await recibido(entorno);
        comprobar(
          r.sesiones.some((s) => s.accion === 'cerrada' && s.conductorId === MARIANA && s.motivo === 'salida'),
          'la sesión de Mariana no se cerró en el servidor',
        );
        comprobar(r.sesiones.some((s) => s.accion === 'abierta' && s.conductorId === JORGE), 'Jorge no abrió sesión');
        comprobar(posicionesDe(r, JORGE).length === 0, 'Jorge mandó posiciones');
        const repetidos = r.eventos.filter((e) => e.repetido);
        console.log(`    recibido: ${r.eventos.length} eventos (${repetidos.length} repetidos), ${r.archivos.length} archivos, ${posicionesDe(r).length} posiciones`);
      });
      // La consola del navegador queda sin avisos de la app en todo el día.
      comprobar(avisos.length === 0, `la consola tuvo ${avisos.length} aviso(s): ${avisos[0]}`);
    } finally {
      await control(entorno, '/fallas', 'DELETE').catch(() => {});
      await control(entorno, '/reiniciar').catch(() => {});
      await contexto.unroute(`${entorno.web}/**`).catch(() => {});
      console.log(`    jornada: ${((Date.now() - desde) / 1000).toFixed(0)} s; avisos en la consola: ${avisos.length}`);
      for (const a of avisos.slice(0, 5)) console.log(`      aviso: ${a}`);
    }
  },
};

export const ESCENARIOS_DEL_DIA: Escenario[] = [dia];
