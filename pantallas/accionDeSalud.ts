import { router } from 'expo-router';

import { abrirAjustesDelTelefono } from '../estado/enlaces';
import { revisarAhora } from '../estado/salud';
import { abrirPaginaDelSistema, type PaginaDelSistema } from '../ubicacion/paginasDelSistema';
import type { AccionDeRevision } from '../ubicacion/salud';

const PAGINA: Record<Exclude<AccionDeRevision, 'revisar' | 'pagina_de_la_app'>, PaginaDelSistema> = {
  encender_ubicacion: 'ubicacion',
  bateria: 'bateria',
  avisos: 'avisos',
};

/**
 * Lleva al conductor a donde se arregla el problema, de un toque. Al volver de la
 * página del teléfono se revisa otra vez; si el teléfono no la tiene, la de la app.
 */
export async function hacerAccionDeSalud(accion: AccionDeRevision): Promise<void> {
  if (accion === 'revisar') {
    router.push('/ajustes');
    return;
  }
  if (accion === 'pagina_de_la_app') {
    abrirAjustesDelTelefono();
    return;
  }
  try {
    await abrirPaginaDelSistema(PAGINA[accion]);
  } catch {
    abrirAjustesDelTelefono();
    return;
  }
  revisarAhora();
}
