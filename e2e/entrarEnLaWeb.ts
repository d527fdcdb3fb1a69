// Entrar a la app web como el conductor; lo usan los escenarios y los benchmarks web.
import type { Page } from 'playwright-core';

import { BOTON_DE_ENTRADA, CORREO, TITULO_DE_INICIO } from './comun';

/** Espera la pantalla de inicio de la app ya con sesión. */
export async function esperarInicio(pagina: Page): Promise<void> {
  await pagina.getByText(TITULO_DE_INICIO, { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** Desde la pantalla de entrada: el botón de la app y la ventana del servicio de cuentas, hasta que se cierra. */
export async function entrarEnLaVentana(pagina: Page, contrasena: string, correo: string = CORREO): Promise<void> {
  const boton = pagina.getByRole('button', { name: BOTON_DE_ENTRADA });
  await boton.waitFor({ timeout: 30_000 });
  const [ventana] = await Promise.all([pagina.waitForEvent('popup'), boton.click()]);
  await ventana.getByRole('heading', { name: 'Entrar a Sorvani' }).waitFor();
  await ventana.getByLabel('Correo electrónico').fill(correo);
  await ventana.getByLabel('Contraseña').fill(contrasena);
  // La pestaña de la app cierra la ventana al recibir el regreso (maybeCompleteAuthSession).
  await Promise.all([
    ventana.waitForEvent('close', { timeout: 20_000 }),
    ventana.getByRole('button', { name: 'Entrar', exact: true }).click(),
  ]);
}

/** Entra con el botón de la app y la ventana del servicio de cuentas, como el conductor. */
export async function entrarConLaApp(pagina: Page, web: string, contrasena: string): Promise<void> {
  await pagina.goto(`${web}/`);
  await entrarEnLaVentana(pagina, contrasena);
  await esperarInicio(pagina);
}
