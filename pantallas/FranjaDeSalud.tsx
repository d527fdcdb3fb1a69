import { router } from 'expo-router';

import { abrirAjustesDelTelefono } from '../estado/enlaces';
import { revisarAhora, useSalud } from '../estado/salud';
import { abrirPaginaDelSistema, type PaginaDelSistema } from '../ubicacion/paginasDelSistema';
import type { AccionDeRevision } from '../ubicacion/salud';
import { Franja } from '../visual/kit';
import { franjaDeSalud } from './textosDeSalud';

const PAGINA: Record<Exclude<AccionDeRevision, 'revisar' | 'pagina_de_la_app'>, PaginaDelSistema> = {
  encender_ubicacion: 'ubicacion',
  bateria: 'bateria',
  avisos: 'avisos',
};

/**
 * Lleva al conductor a donde se arregla el problema, de un toque. Al volver de la
 * página del teléfono se revisa otra vez; si el teléfono no la tiene, la de la app.
 */
export function hacerAccionDeSalud(accion: AccionDeRevision): void {
  if (accion === 'revisar') router.push('/ajustes');
  else if (accion === 'pagina_de_la_app') abrirAjustesDelTelefono();
  else abrirPaginaDelSistema(PAGINA[accion]).then(revisarAhora, abrirAjustesDelTelefono);
}

/** Una sola franja con el problema más grave del rastreo y lo que lo arregla; nada si no hay. */
export function FranjaDeSalud({ enCurso, oculta = false }: { enCurso: boolean; oculta?: boolean }) {
  const franja = franjaDeSalud(useSalud(), enCurso);
  if (!franja || oculta) return null;
  const { accion } = franja.accion;
  return <Franja tono="mal" texto={franja.texto} accion={{ texto: franja.accion.texto, alTocar: () => hacerAccionDeSalud(accion) }} />;
}
