/*
 * Tracks which state this tab is in: on mount it subscribes to the tab object and asks to take the
 * records, and usarAqui goes to the same object.
 */
import { useCallback, useEffect, useState } from 'react';

import { pestanas as porOmision, type EstadoDePestana, type Pestanas } from './pestanas';

/** Si esta pestaña usa los registros, y cómo tomarlos de la otra. */
export function usePestana(pestanas: Pestanas = porOmision): { estado: EstadoDePestana; usarAqui: () => Promise<void> } {
  const [estado, setEstado] = useState<EstadoDePestana>(pestanas.inicial);
  useEffect(() => {
    // Subscribing first means a change announced while tomar is pending still reaches the state.
    const quitar = pestanas.alCambiar(setEstado);
    void pestanas.tomar().then(setEstado);
    return quitar;
  }, [pestanas]);
  const usarAqui = useCallback(() => pestanas.usarAqui(), [pestanas]);
  return { estado, usarAqui };
}
