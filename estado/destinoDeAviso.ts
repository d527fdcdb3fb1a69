export type TipoDeAviso = 'route.assigned' | 'route.unassigned';

/** A dónde lleva un aviso de ruta. */
export interface Destino {
  tipo: TipoDeAviso;
  dispatchId: string | null;
}

const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Lee los datos de un aviso; null si no es de los dos avisos de ruta. */
export function destinoDe(datos?: unknown): Destino | null {
  const registro = esRegistro(datos) ? datos : {};
  const { type, dispatchId } = registro;
  if (type !== 'route.assigned' && type !== 'route.unassigned') return null;
  // Un id vacío abriría una pantalla de ruta sin ruta: cuenta como ausente.
  return { tipo: type, dispatchId: typeof dispatchId === 'string' && dispatchId !== '' ? dispatchId : null };
}
