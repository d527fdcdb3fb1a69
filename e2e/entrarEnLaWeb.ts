// Entrar a la app web como el conductor; lo usan los escenarios de ruta y los benchmarks web.
// Archivo aparte: quien lo importa primero no debe cargar escenarios.ruta.ts antes que escenarios.ts.
import type { Page } from 'playwright-core';

import { BOTON_DE_ENTRADA, CORREO, TITULO_DE_INICIO } from './escenarios';

/** Espera la pantalla de inicio de la app ya con sesión. */
export async function esperarInicio(pagina: Page): Promise<void> {
  await pagina.getByText(TITULO_DE_INICIO, { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** Entra con el botón de la app y la ventana del servicio de cuentas, como el conductor. */
export async function entrarConLaApp(pagina: Page, web: string, contrasena: string): Promise<void> {
  await pagina.goto(`${web}/`);
  const boton = pagina.getByRole('button', { name: BOTON_DE_ENTRADA });
  await boton.waitFor({ timeout: 30_000 });
  const [ventana] = await Promise.all([pagina.waitForEvent('popup'), boton.click()]);
  await ventana.getByLabel('Correo electrónico').fill(CORREO);
  await ventana.getByLabel('Contraseña').fill(contrasena);
  await Promise.all([
    ventana.waitForEvent('close', { timeout: 20_000 }),
    ventana.getByRole('button', { name: 'Entrar', exact: true }).click(),
  ]);
  await esperarInicio(pagina);
}
