// Cuánto de cada registro sigue solo en el teléfono, leído de lo que la cola guarda:
// cada archivo de un cierre lleva su `path` desde que el servidor lo recibió.
import { tipoConocido, type Foto, type Operacion } from './cola';

export interface AvanceDeCierre {
  fotos: number;
  fotosSubidas: number;
  /** El cierre lleva firma. */
  firma: boolean;
  firmaSubida: boolean;
  /** Archivos que aún no llegan al servidor (fotos y firma). */
  porSubir: number;
}

// Un registro guardado dañado cuenta como sin archivos en vez de romper la pantalla.
const fotosDe = (op: Pick<Operacion, 'fotos'>): Foto[] =>
  Array.isArray(op.fotos) ? op.fotos.filter((f): f is Foto => typeof f === 'object' && f !== null) : [];
const subida = (f: Foto | undefined): boolean => typeof f?.path === 'string' && f.path !== '';

/** El avance de la subida de un cierre; null para los demás registros. */
export function avanceDeCierre(op: Operacion): AvanceDeCierre | null {
  if (op.tipo !== 'cierre') return null;
  const fotos = fotosDe(op);
  const fotosSubidas = fotos.filter(subida).length;
  const firma = typeof op.firma === 'object' && op.firma !== null;
  const firmaSubida = firma && subida(op.firma);
  return {
    fotos: fotos.length,
    fotosSubidas,
    firma,
    firmaSubida,
    porSubir: fotos.length - fotosSubidas + (firma && !firmaSubida ? 1 : 0),
  };
}

/**
 * Las fotos de los registros por enviar que el servidor aún no tiene: las de un
 * cierre sin su `path` y la de cada ticket (sale junto con el ticket).
 */
export function fotosSoloEnElTelefono(ops: readonly Operacion[]): number {
  let n = 0;
  for (const op of ops) {
    if (op.estado !== 'rechazada') n += fotosPorSubir(op);
  }
  return n;
}

function fotosPorSubir(op: Operacion): number {
  const tipo = tipoConocido(op);
  switch (tipo) {
    case 'cierre':
      return fotosDe(op).filter((f) => !subida(f)).length;
    case 'ticket':
      return fotosDe(op).length;
    case 'iniciar':
    case 'terminar':
    case 'llegada':
    case null:
      return 0;
    default: {
      const sinCaso: never = tipo;
      return sinCaso;
    }
  }
}
