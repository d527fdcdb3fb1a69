// El navegador no tiene páginas del sistema que abrir.
import type { PaginaDelSistema } from './paginasDelSistemaTipos';

export type { PaginaDelSistema } from './paginasDelSistemaTipos';

export const HAY_PAGINAS_DEL_SISTEMA = false;

export async function abrirPaginaDelSistema(pagina: PaginaDelSistema): Promise<void> {
  throw new Error(`El navegador no abre la página «${pagina}» del sistema.`);
}
