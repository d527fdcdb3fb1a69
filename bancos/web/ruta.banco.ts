// La pantalla de ruta con 1000 paradas en el build web, en chromium a 390×844,
// con 0, 400 y 1600 registros en la cola (de otra ruta, ya rechazados: se
// quedan en la cola y la ruta los superpone en cada cambio): del toque en la ruta
// de la jornada a la línea de tiempo dibujada, y del toque en "Llegué" a "Llegada registrada"
// en pantalla. Imprime medianas junto a su meta; no afirma nada del tiempo.
// Uso: npx tsx bancos/web/ruta.banco.ts  (CORRIDAS=n corridas; CPU=4 frena la CPU de la página;
// PERFIL=carpeta guarda ahí el perfil de CPU de la página durante cada toque en "Llegué")
// Cada corrida recarga la página con la ruta puesta de nuevo, y empieza cuando la llegada anterior ya salió.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { construirWeb } from '../../compilacion/construir';
import { entrarConLaApp, esperarInicio } from '../../e2e/entrarEnLaWeb';
import { servirCarpeta } from '../../e2e/estatico';
import { abrirChromium, rutaDeChromium } from '../../e2e/navegador';
import { POR_DEFECTO } from '../../simulador/ajustes';
import { iniciarSimulador } from '../../simulador/servidor';

const RAIZ = resolve(__dirname, '..', '..');
const PARADAS = Number(process.env.PARADAS) || 1000;
const EN_COLA = [0, 400, 1600];
const CORRIDAS = Number(process.env.CORRIDAS) || 5;
/** CPU=4 frena el procesador de la página 4 veces, más cerca de un teléfono de gama media. */
const FRENO_DE_CPU = Number(process.env.CPU) || 1;
const PERFIL = process.env.PERFIL ? resolve(process.env.PERFIL) : null;

const mediana = (valores: number[]) => {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

/**
 * Del toque real (Playwright) en la ruta de la jornada, como el conductor, hasta que, tras el
 * siguiente cuadro pintado, se ven la tarjeta de la parada actual y la primera parada plegada.
 * (Un popstate hecho a mano no sirve: con la CPU frenada la navegación a veces lo ignora.)
 */
async function medirNavegacion(pagina: Page, folio: string): Promise<number> {
  await pagina.evaluate(() => {
    const w = window as unknown as { __toque?: number; __linea?: Promise<number> };
    w.__toque = undefined;
    w.__linea = new Promise<number>((listo, fallar) => {
      // La jornada sigue montada debajo: se cuenta lo de la última región principal (la pantalla de arriba).
      const arriba = () => Array.from(document.querySelectorAll('[role="main"]')).pop()?.textContent ?? '';
      setTimeout(() => fallar(new Error(`sin dibujar: ${location.pathname} ${arriba().slice(0, 300)}`)), 120_000);
      addEventListener('pointerdown', (e) => (w.__toque = e.timeStamp), { capture: true, once: true });
      const observador = new MutationObserver(() => {
        const t = document.body.textContent ?? '';
        if (w.__toque === undefined || !t.includes('Llegué') || !t.includes('sucursal 2')) return;
        observador.disconnect();
        requestAnimationFrame(() => setTimeout(() => listo(performance.now() - (w.__toque ?? NaN)), 0));
      });
      observador.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  // La ruta es la principal (su botón la abre) o una fila de más tarde (toda la fila la abre).
  const fila = pagina.getByRole('button').filter({ hasText: `Ruta ${folio}` });
  const principal = pagina.getByRole('button', { name: /^(Continuar ruta|Ver ruta)$/ });
  await pagina.getByText(`Ruta ${folio}`).first().waitFor();
  await ((await fila.count()) > 0 ? fila.first() : principal.first()).click();
  return pagina.evaluate(() => (window as unknown as { __linea: Promise<number> }).__linea);
}

/**
 * Espera a que la página deje de cambiar: tras dibujarse, la lista sigue llenando su ventana por
 * tandas unos cientos de ms, y un toque en ese rato medía también esas tandas (el conductor toca
 * una pantalla ya quieta).
 */
function calma(pagina: Page, quieta = 500, tope = 15_000) {
  return pagina.evaluate(
    ({ quieta, tope }) =>
      new Promise<void>((listo) => {
        const fin = () => {
          observador.disconnect();
          clearTimeout(limite);
          listo();
        };
        let espera = setTimeout(fin, quieta);
        const limite = setTimeout(fin, tope);
        const observador = new MutationObserver(() => {
          clearTimeout(espera);
          espera = setTimeout(fin, quieta);
        });
        observador.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      }),
    { quieta, tope },
  );
}

/** Del pointerdown del toque real (Playwright) al cuadro pintado con "Llegada registrada". */
async function medirLlegada(pagina: Page): Promise<number> {
  await pagina.evaluate(() => {
    const w = window as unknown as { __toque?: number; __respuesta?: Promise<number> };
    w.__respuesta = new Promise<number>((listo, fallar) => {
      setTimeout(() => fallar(new Error(`sin llegada: ${(document.body.textContent ?? '').slice(0, 300)}`)), 90_000);
      addEventListener('pointerdown', (e) => (w.__toque = e.timeStamp), { capture: true, once: true });
      const observador = new MutationObserver(() => {
        if (!(document.body.textContent ?? '').includes('Llegada registrada')) return;
        observador.disconnect();
        requestAnimationFrame(() => setTimeout(() => listo(performance.now() - (w.__toque ?? NaN)), 0));
      });
      observador.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await pagina.getByRole('button', { name: 'Llegué', exact: true }).click();
  return pagina.evaluate(() => (window as unknown as { __respuesta: Promise<number> }).__respuesta);
}

async function principal() {
  const temporal = await mkdtemp(join(tmpdir(), 'sorvani-banco-ruta-'));
  const estatico = await servirCarpeta(join(temporal, 'web'));
  const simulador = await iniciarSimulador({
    ajustes: { regresos: [...POR_DEFECTO.regresos, `${estatico.origen}/entrar`] },
  });
  const { ajustes } = simulador.mundo;
  const navegador = await (async () => {
    await construirWeb({
      raizDelProyecto: RAIZ,
      salida: join(temporal, 'web'),
      temporal: join(temporal, 'tmp'),
      signal: AbortSignal.timeout(240_000),
      ajustes: {
        EXPO_PUBLIC_API_URL: simulador.url,
        EXPO_PUBLIC_CUENTAS_URL: simulador.url,
        EXPO_PUBLIC_CUENTAS_LLAVE: ajustes.llave,
        EXPO_PUBLIC_CLIENTE_ID: ajustes.clienteId,
      },
    });
    return abrirChromium(rutaDeChromium());
  })();
  try {
    const freno = FRENO_DE_CPU > 1 ? `, CPU frenada ×${FRENO_DE_CPU}` : '';
    console.log(`Ruta de ${PARADAS} paradas, chromium 390×844${freno}, mediana de ${CORRIDAS} corridas:`);
    for (const enCola of EN_COLA) {
      // Un contexto nuevo por atraso: su propio almacenamiento, como otro teléfono.
      const contexto = await navegador.newContext({
        locale: 'es-MX',
        timezoneId: 'America/Mexico_City',
        viewport: { width: 390, height: 844 },
      });
      contexto.setDefaultTimeout(120_000);
      // tsx nombra las funciones con __name: las que van a la página lo necesitan ahí.
      await contexto.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const pagina = await contexto.newPage();
      const cdp = await contexto.newCDPSession(pagina);
      const frenar = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: FRENO_DE_CPU });
      if (FRENO_DE_CPU > 1) await frenar();
      await entrarConLaApp(pagina, estatico.origen, ajustes.contrasena);
      // La ventana de entrada comparte el proceso de la página: al cerrarse, el freno se suelta.
      if (FRENO_DE_CPU > 1) await frenar();
      // El atraso entra por la mudanza de lo que guardaba la versión anterior (la cola en localStorage).
      await pagina.evaluate((n) => {
        const ops = Array.from({ length: n }, (_, i) => ({
          tipo: 'llegada',
          rutaId: 'rt-de-ayer',
          paradaId: `pa-${i}`,
          etiqueta: `Llegada ${i}`,
          fotos: [],
          id: `atraso-${i}`,
          creadaAt: 1_766_448_000_000 + i,
          estado: 'rechazada',
          intentos: 1,
          motivo: 'La parada ya estaba cerrada.',
        }));
        localStorage.setItem('sorvani.operaciones', JSON.stringify(ops));
      }, enCola);

      const lineas: number[] = [];
      const llegadas: number[] = [];
      // Una corrida de calentamiento (compilación del JS, fuentes) que no cuenta.
      for (let i = 0; i <= CORRIDAS; i++) {
        const puesta = await fetch(`${simulador.url}/control/ruta-larga`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ paradas: PARADAS }),
        });
        if (!puesta.ok) throw new Error(`ruta-larga respondió ${puesta.status}`);
        const ruta = (await puesta.json()) as { folio: string };
        await pagina.goto(`${estatico.origen}/`);
        await esperarInicio(pagina);
        const linea = await medirNavegacion(pagina, ruta.folio);
        await calma(pagina);
        if (PERFIL) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
        const llegada = await medirLlegada(pagina);
        if (PERFIL) {
          const { profile } = await cdp.send('Profiler.stop');
          await mkdir(PERFIL, { recursive: true });
          await writeFile(join(PERFIL, `llegada-${enCola}-${i}.cpuprofile`), JSON.stringify(profile));
        }
        // La siguiente corrida pone la ruta de nuevo: antes, la llegada tiene que salir de la cola. Si la
        // recarga la dejara en la cola, al volver se enviaría y la parada ya no tendría su "Llegué".
        await pagina.getByText('Llegada registrada', { exact: true }).waitFor({ timeout: 120_000 });
        if (i === 0) continue;
        lineas.push(linea);
        llegadas.push(llegada);
      }
      const enLaCola = await pagina.evaluate(
        () =>
          new Promise<number>((listo) => {
            const p = indexedDB.open('sorvani-registros');
            p.onsuccess = () => {
              const c = p.result.transaction('operaciones', 'readonly').objectStore('operaciones').count();
              c.onsuccess = () => listo(c.result);
            };
          }),
      );
      console.log(`  con ${enCola} en la cola (${enLaCola} guardadas al final):`);
      console.log(`    toque en la ruta → línea de tiempo dibujada: ${ms(mediana(lineas))} (de ${ms(Math.min(...lineas))} a ${ms(Math.max(...lineas))})`);
      console.log(
        `    toque en "Llegué" → "Llegada registrada": ${ms(mediana(llegadas))} (de ${ms(Math.min(...llegadas))} a ${ms(Math.max(...llegadas))}); meta ≤ 60 ms, ≤ 150 ms con CPU=4`,
      );
      await contexto.close();
    }
  } finally {
    await navegador.close().catch(() => {});
    await simulador.cerrar().catch(() => {});
    await estatico.cerrar().catch(() => {});
    await rm(temporal, { recursive: true, force: true });
  }
}

principal().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
