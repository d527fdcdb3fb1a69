// Lo que comparten los escenarios, correr.ts y los benchmarks web: el entorno, la forma
// de un escenario y los textos de la entrada. No importa ningún escenario.
import type { Page } from 'playwright-core';

import type { Configuracion } from '../servidor/configuracion';

/** Lo que cada escenario necesita saber del entorno levantado por correr.ts. */
export interface Entorno {
  /** Origen del build web servido, sin "/" final. */
  web: string;
  config: Configuracion;
  /** Contraseña de las cuentas de demostración del simulador. */
  contrasena: string;
}

export interface Escenario {
  nombre: string;
  /** Nombre de la captura en e2e/resultados/. */
  captura: string;
  correr: (pagina: Page, entorno: Entorno) => Promise<void>;
  /** Tiempo propio del escenario, si necesita más que el común. */
  limiteMs?: number;
}

// Textos visibles de la pantalla de entrada sin sesión (app/entrar.tsx) y de la de inicio (app/index.tsx).
export const BOTON_DE_ENTRADA = 'Entrar con mi cuenta';
// La jornada saluda por su nombre a la conductora de demostración cuando llega su perfil.
export const TITULO_DE_INICIO = 'Hola, Mariana';
export const CORREO = 'mariana.lopez@sorvani.mx';

export function comprobar(condicion: unknown, mensaje: string): asserts condicion {
  if (!condicion) throw new Error(mensaje);
}

/** Control del simulador desde este proceso (sin Origin: el control no atiende a páginas). */
export async function control<T = unknown>(entorno: Entorno, ruta: string, metodo = 'POST', cuerpo?: unknown): Promise<T> {
  const r = await fetch(`${entorno.config.apiUrl}/control${ruta}`, {
    method: metodo,
    headers: cuerpo === undefined ? {} : { 'content-type': 'application/json' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  if (!r.ok) throw new Error(`control ${metodo} ${ruta} respondió ${r.status}`);
  return (await r.json()) as T;
}

/** Deja el simulador como lo encuentran los escenarios que siguen. */
export async function conLimpieza(entorno: Entorno, cuerpo: () => Promise<void>): Promise<void> {
  try {
    await cuerpo();
  } finally {
    await control(entorno, '/fallas', 'DELETE').catch(() => {});
    await control(entorno, '/reiniciar').catch(() => {});
  }
}
