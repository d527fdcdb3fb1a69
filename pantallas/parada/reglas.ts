// Qué pide cada cierre y cómo queda la operación; sin React ni plataforma.
import type { DatosDe, Foto } from '../../registros/cola';
import type { Coordenadas } from '../../ubicacion/plataforma';
import { objetosDe, type DetalleDeRuta, type MotivoDeFallo, type Parada, type Resultado } from '../../servidor/tipos';

export const MAXIMO_DE_FOTOS = 5;

export interface Exigencias {
  motivo: boolean;
  foto: boolean;
  firma: boolean;
  nota: boolean;
  codigo: boolean;
}

/** Lo que la pantalla tiene escrito y elegido al tocar el botón. */
export interface Captura {
  recibio: string;
  nota: string;
  codigo: string;
  motivoId: string | null;
  fotos: readonly string[];
  firmaVacia: boolean;
}

export const esEntrega = (resultado: string | undefined): boolean => resultado === 'COMPLETED';

/** La ruta de la vista guardada; algo sin la forma de una ruta cuenta como ninguna. */
export function rutaDeVista(datos: unknown): DetalleDeRuta | null {
  if (typeof datos !== 'object' || datos === null) return null;
  const ruta = datos as Partial<DetalleDeRuta>;
  if (!Array.isArray(ruta.stops)) return null;
  return {
    ...(ruta as DetalleDeRuta),
    stops: objetosDe<Parada>(ruta.stops),
    requiredEvidence: Array.isArray(ruta.requiredEvidence) ? ruta.requiredEvidence.filter((e) => typeof e === 'string') : [],
    failureReasons: objetosDe<MotivoDeFallo>(ruta.failureReasons),
  };
}

export function paradaDe(ruta: DetalleDeRuta | null, id: string | undefined): Parada | null {
  return ruta?.stops.find((p) => p.id === id) ?? null;
}

export function motivoDe(ruta: DetalleDeRuta, id: string | null): MotivoDeFallo | null {
  return id === null ? null : (ruta.failureReasons.find((m) => m.id === id) ?? null);
}

/** La evidencia que pide el cierre: la ruta manda en una entrega; en un fallo, el motivo elegido. */
export function exigencias(ruta: DetalleDeRuta, entrega: boolean, motivo: MotivoDeFallo | null): Exigencias {
  const pide = (valor: string) => ruta.requiredEvidence.includes(valor);
  if (entrega) {
    return { motivo: false, foto: pide('PHOTO'), firma: pide('SIGNATURE'), nota: pide('NOTE'), codigo: pide('SCAN') };
  }
  const hayMotivos = ruta.failureReasons.length > 0;
  return {
    motivo: hayMotivos,
    foto: motivo?.requiresPhoto === true,
    firma: false,
    nota: motivo ? motivo.requiresNote === true : !hayMotivos,
    codigo: false,
  };
}

const enBlanco = (texto: string) => texto.trim() === '';

/** El texto de lo primero que falta, en el orden en que se revisa; null si no falta nada. */
export function faltante(pide: Exigencias, entrega: boolean, c: Captura): string | null {
  if (!entrega && pide.motivo && c.motivoId === null) return 'Elige por qué no se pudo.';
  if (pide.foto && c.fotos.length === 0) return 'Esta parada pide al menos una foto.';
  if (pide.firma && c.firmaVacia) return 'Falta la firma de quien recibe.';
  if (pide.nota && enBlanco(c.nota)) return 'Escribe una nota.';
  if (pide.codigo && enBlanco(c.codigo)) return 'Escribe el código que pide esta parada.';
  return null;
}

const recortado = (texto: string): string | null => (enBlanco(texto) ? null : texto.trim());

/** La operación "cierre" con las copias de evidencia ya hechas. */
export function operacionDeCierre(d: {
  rutaId: string;
  parada: Parada;
  resultado: Resultado;
  captura: Captura;
  posicion: Coordenadas | null;
  fotos: readonly string[];
  firma: string | null;
}): DatosDe<'cierre'> {
  const entrega = esEntrega(d.resultado);
  const nota = recortado(d.captura.nota);
  const fotos: Foto[] = d.fotos.map((uri) => ({ uri, tipo: 'image/jpeg' }));
  return {
    tipo: 'cierre',
    rutaId: d.rutaId,
    paradaId: d.parada.id,
    etiqueta: `${entrega ? 'Entrega en' : 'Fallo en'} ${d.parada.name}`,
    fotos,
    ...(d.firma !== null ? { firma: { uri: d.firma, tipo: 'image/png' as const } } : {}),
    cierre: {
      outcome: d.resultado,
      evidence: {
        receivedBy: entrega ? recortado(d.captura.recibio) : null,
        note: nota,
        scanCode: recortado(d.captura.codigo),
        latitude: d.posicion?.latitude ?? null,
        longitude: d.posicion?.longitude ?? null,
      },
      failureReasonId: entrega ? null : d.captura.motivoId,
      failureReason: entrega ? null : nota,
    },
  };
}
