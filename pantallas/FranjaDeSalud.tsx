import { useSalud } from '../estado/salud';
import { Franja } from '../visual/kit';
import { hacerAccionDeSalud } from './accionDeSalud';
import { franjaDeSalud } from './textosDeSalud';

/** Una sola franja con el problema más grave del rastreo y lo que lo arregla; nada si no hay. */
export function FranjaDeSalud({ enCurso, oculta = false }: { enCurso: boolean; oculta?: boolean }) {
  const franja = franjaDeSalud(useSalud(), enCurso);
  if (!franja || oculta) return null;
  const { accion } = franja.accion;
  return (
    <Franja
      tono="mal"
      texto={franja.texto}
      accion={{ texto: franja.accion.texto, alTocar: () => void hacerAccionDeSalud(accion) }}
    />
  );
}
