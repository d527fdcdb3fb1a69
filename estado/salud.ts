// Cuándo se revisa el rastreo: al empezar una ruta, al volver la app al frente con
// una ruta en curso y cuando Ajustes lo pide; en el navegador, también al entrar
// y cuando el conductor cambia el permiso de la página.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { alCambiarElPermiso, AVISAR_PERMISO_SIN_RUTA } from '../ubicacion/plataforma';
import type { Rastreo } from '../ubicacion/rastreo';
import type { Revision } from '../ubicacion/salud';
import {
  alCambiarLaSalud,
  conAvisos,
  olvidarSalud,
  rastreoEncendido,
  revisarSalud,
  saludActual,
} from '../ubicacion/vigiaDeSalud';
import { avisosPermitidos } from './avisos';
import type { Fase } from './reducir';

conAvisos(avisosPermitidos);

const ignorar = () => {};

/** Con una ruta en curso el rastreo está encendido, o debía estarlo y faltó el permiso. */
export function rutaEnCurso(rastreo: Rastreo): boolean {
  return rastreo.tipo !== 'apagado';
}

/** Revisa todo ahora (Ajustes al abrir, y al volver de una página del teléfono); nunca falla. */
export function revisarAhora(): void {
  revisarSalud().catch(ignorar);
}

/**
 * Lo que el proveedor monta una vez: los disparos de la revisión. Da lo que su oyente de
 * la vuelta al frente llama (siempre la misma función).
 */
export function useVigiaDeSalud(fase: Fase, rastreo: Rastreo): () => void {
  const dentro = fase === 'dentro';
  const enCurso = dentro && rutaEnCurso(rastreo);
  const encendido = dentro && (rastreo.tipo === 'activo' || rastreo.tipo === 'innecesario');
  const enCursoAhora = useRef(enCurso);
  enCursoAhora.current = enCurso;

  useEffect(() => {
    rastreoEncendido(encendido);
  }, [encendido]);

  // Al empezar la ruta (o al abrir la app con una ya en curso).
  useEffect(() => {
    if (enCurso) revisarAhora();
  }, [enCurso]);

  const alVolverAlFrente = useCallback(() => {
    if (enCursoAhora.current) revisarAhora();
  }, []);

  useEffect(() => {
    if (!dentro) {
      olvidarSalud();
      return;
    }
    if (!AVISAR_PERMISO_SIN_RUTA) return;
    revisarAhora();
    return alCambiarElPermiso(revisarAhora);
  }, [dentro]);

  return alVolverAlFrente;
}

/** La última revisión (null si aún no hay), con un redibujo cuando cambia. */
export function useSalud(): Revision[] | null {
  const suscribir = useCallback((avisar: () => void) => alCambiarLaSalud(avisar), []);
  return useSyncExternalStore(suscribir, saludActual);
}
