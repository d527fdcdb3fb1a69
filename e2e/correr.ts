// Prueba de punta a punta: el build web de la app en chromium contra el simulador local.
// Uso: npx tsx e2e/correr.ts  (CHROMIUM_PATH elige otro chromium; E2E_LIMITE_S el tiempo total).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { construirWeb } from '../compilacion/construir';
import { POR_DEFECTO } from '../simulador/ajustes';
import { iniciarSimulador } from '../simulador/servidor';
import { imprimirCuentas, prepararRevision, vigilarAccesibilidad } from './accesibilidad';
import type { Entorno, Escenario } from './comun';
import { ESCENARIOS as TODOS } from './escenarios';
import { servirCarpeta } from './estatico';
import { abrirChromium, rutaDeChromium } from './navegador';

const RAIZ = resolve(__dirname, '..');
// E2E_SOLO=texto corre solo los escenarios cuyo nombre lo contiene.
const SOLO = process.env.E2E_SOLO?.trim();
const ESCENARIOS = SOLO ? TODOS.filter((e) => e.nombre.includes(SOLO)) : TODOS;
const RESULTADOS = join(RAIZ, 'e2e', 'resultados');
// Todos juntos, con la jornada completa con fallas, pasan de los 4 minutos de antes.
const LIMITE_MS = (Number(process.env.E2E_LIMITE_S) || 600) * 1000;
const POR_ESCENARIO_MS = 60_000;

type Limpieza = { nombre: string; hacer: () => Promise<unknown> };

const texto = (error: unknown): string => {
  const mensaje = error instanceof Error ? error.message : String(error);
  const lineas = mensaje.split('\n').filter((l) => l.trim() !== '');
  return lineas.slice(0, 12).join('\n    ');
};

/** Rechaza cuando la señal se aborta; la tarea abandonada no deja un rechazo suelto. */
function hastaQue<T>(tarea: Promise<T>, signal: AbortSignal): Promise<T> {
  tarea.catch(() => {});
  return new Promise<T>((listo, fallar) => {
    const alAbortar = () => fallar(signal.reason);
    if (signal.aborted) return alAbortar();
    signal.addEventListener('abort', alAbortar, { once: true });
    tarea.then(listo, fallar).finally(() => signal.removeEventListener('abort', alAbortar));
  });
}

async function prepararEntorno(signal: AbortSignal, limpiezas: Limpieza[]) {
  const temporal = await mkdtemp(join(tmpdir(), 'sorvani-e2e-'));
  limpiezas.push({ nombre: 'carpeta temporal', hacer: () => rm(temporal, { recursive: true, force: true }) });
  const salida = join(temporal, 'web');

  // Primero los dos puertos: el del simulador va dentro del build y el origen web en sus regresos.
  const estatico = await servirCarpeta(salida);
  limpiezas.push({ nombre: 'servidor del build', hacer: estatico.cerrar });
  const simulador = await iniciarSimulador({
    // El mismo puerto con sus dos nombres: 127.0.0.1 y localhost.
    ajustes: { regresos: [...POR_DEFECTO.regresos, `${estatico.origen}/entrar`, `${estatico.origen.replace('127.0.0.1', 'localhost')}/entrar`] },
  });
  limpiezas.push({ nombre: 'simulador', hacer: simulador.cerrar });
  const { ajustes } = simulador.mundo;

  const desde = Date.now();
  await construirWeb({
    raizDelProyecto: RAIZ,
    salida,
    temporal: join(temporal, 'tmp'),
    signal,
    ajustes: {
      EXPO_PUBLIC_API_URL: simulador.url,
      EXPO_PUBLIC_CUENTAS_URL: simulador.url,
      EXPO_PUBLIC_CUENTAS_LLAVE: ajustes.llave,
      EXPO_PUBLIC_CLIENTE_ID: ajustes.clienteId,
    },
  });
  console.log(`build web listo en ${((Date.now() - desde) / 1000).toFixed(1)} s; simulador en ${simulador.url}, app en ${estatico.origen}`);

  const navegador = await abrirChromium(rutaDeChromium());
  limpiezas.push({ nombre: 'chromium', hacer: () => navegador.close() });
  // Si el límite llegó mientras arrancaba, la limpieza ya pasó: se cierra aquí.
  if (signal.aborted) await navegador.close();
  const entorno: Entorno = {
    web: estatico.origen,
    contrasena: ajustes.contrasena,
    config: { apiUrl: simulador.url, cuentasUrl: simulador.url, cuentasLlave: ajustes.llave, clienteId: ajustes.clienteId },
  };
  return { navegador, entorno };
}

/** Un escenario en un contexto nuevo (sin sesión guardada); falla también por errores de la página. */
async function correrEscenario(
  escenario: Escenario,
  navegador: Browser,
  entorno: Entorno,
  signal: AbortSignal,
  consola: string[],
) {
  const contexto = await navegador.newContext({
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    viewport: { width: 390, height: 844 },
  });
  contexto.setDefaultTimeout(15_000);
  contexto.setDefaultNavigationTimeout(30_000);
  const erroresDePagina: string[] = [];
  contexto.on('page', (p) => {
    p.on('pageerror', (e) => erroresDePagina.push(e.stack ?? e.message));
    p.on('console', (m) => {
      if (m.type() === 'error') consola.push(`${m.text()} (${m.location().url || p.url()})`);
    });
  });
  const revision = vigilarAccesibilidad(contexto, entorno.web);
  const pagina = await contexto.newPage();
  const limite = AbortSignal.any([signal, AbortSignal.timeout(escenario.limiteMs ?? POR_ESCENARIO_MS)]);
  try {
    await hastaQue(escenario.correr(pagina, entorno), limite);
    if (erroresDePagina.length > 0) throw new Error(`error sin atrapar en la página: ${erroresDePagina[0]}`);
    await revision.terminar(pagina);
  } finally {
    await pagina.screenshot({ path: join(RESULTADOS, escenario.captura), timeout: 5_000 }).catch(() => {});
    await contexto.close().catch(() => {});
  }
}

async function principal(): Promise<number> {
  const abortador = new AbortController();
  const reloj = setTimeout(
    () => abortador.abort(new Error(`se pasó del tiempo límite de ${LIMITE_MS / 1000} s`)),
    LIMITE_MS,
  );
  const interrumpir = () => abortador.abort(new Error('interrumpido'));
  process.once('SIGINT', interrumpir);
  process.once('SIGTERM', interrumpir);
  const limpiezas: Limpieza[] = [];
  let pasaron = 0;
  let fallaron = 0;
  try {
    await mkdir(RESULTADOS, { recursive: true });
    await prepararRevision();
    // Sin capturas de una corrida anterior que parezcan de esta.
    await Promise.all(ESCENARIOS.map((e) => rm(join(RESULTADOS, e.captura), { force: true })));
    let listo: Awaited<ReturnType<typeof prepararEntorno>>;
    try {
      listo = await hastaQue(prepararEntorno(abortador.signal, limpiezas), abortador.signal);
    } catch (error) {
      console.log(`✗ preparar el entorno: ${texto(error)}`);
      for (const e of ESCENARIOS) console.log(`✗ ${e.nombre}: no se corrió`);
      return resumen(pasaron, fallaron + 1 + ESCENARIOS.length);
    }
    for (const escenario of ESCENARIOS) {
      if (abortador.signal.aborted) {
        fallaron += 1;
        console.log(`✗ ${escenario.nombre}: no se corrió (${texto(abortador.signal.reason)})`);
        continue;
      }
      const consola: string[] = [];
      let ok = true;
      try {
        await correrEscenario(escenario, listo.navegador, listo.entorno, abortador.signal, consola);
        pasaron += 1;
        console.log(`✓ ${escenario.nombre}`);
      } catch (error) {
        fallaron += 1;
        console.log(`✗ ${escenario.nombre}: ${texto(error)}`);
        ok = false;
      }
      // La consola no hace fallar; un estado HTTP de error (p. ej. el 401 esperado) solo se muestra si falló.
      const mostrar = ok ? consola.filter((l) => !l.startsWith('Failed to load resource')) : consola;
      for (const linea of mostrar.slice(0, 8)) console.log(`    consola: ${linea}`);
    }
    return resumen(pasaron, fallaron);
  } finally {
    clearTimeout(reloj);
    for (const { nombre, hacer } of limpiezas.reverse()) {
      await hastaQue(hacer(), AbortSignal.timeout(15_000)).catch((e: unknown) =>
        console.error(`e2e: no se pudo cerrar ${nombre}: ${texto(e)}`),
      );
    }
  }
}

function resumen(pasaron: number, fallaron: number): number {
  imprimirCuentas();
  console.log(`e2e: ${pasaron} passed, ${fallaron} failed`);
  return fallaron > 0 ? 1 : 0;
}

principal().then(
  (codigo) => process.exit(codigo),
  (error: unknown) => {
    console.error(`e2e: ${texto(error)}`);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
