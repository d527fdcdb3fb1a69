// Una dirección que la app no tiene, con y sin sesión: la pantalla en español y su salida.
import type { Page } from 'playwright-core';

import { BOTON_DE_ENTRADA, type Escenario } from './comun';
import { entrarConLaApp, esperarInicio } from './entrarEnLaWeb';

async function direccionDesconocida(pagina: Page, web: string): Promise<void> {
  await pagina.goto(`${web}/no/existe`);
  await pagina.getByText('Esta pantalla no existe', { exact: true }).waitFor({ timeout: 30_000 });
  await pagina.getByRole('button', { name: 'Volver al inicio', exact: true }).click();
}

const desconocida: Escenario = {
  nombre: 'una dirección desconocida, sin sesión y con ella, lleva de vuelta al inicio',
  captura: 'direccion-desconocida.png',
  async correr(pagina, { web, contrasena }) {
    await direccionDesconocida(pagina, web);
    await pagina.getByRole('button', { name: BOTON_DE_ENTRADA }).waitFor({ timeout: 30_000 });
    await entrarConLaApp(pagina, web, contrasena);
    await direccionDesconocida(pagina, web);
    await esperarInicio(pagina);
  },
};

export const ESCENARIOS_DE_DIRECCIONES: Escenario[] = [desconocida];
