// Lo que la pantalla de ruta escribe a partir de la ruta mostrada: sin React, para probarlo solo.
import { paradaDe, type Operacion } from '../../registros/cola';
import type { ParadaEnPantalla } from '../../registros/superposicion';
import type { DetalleDeRuta, Parada } from '../../servidor/tipos';
import { legible, SEPARADOR } from '../../visual/formato';
import { textoDeAvance, textoDeRegistrado } from '../textosDeRegistro';

const lleno = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** "{cliente} · Unidad {unidad}", lo que haya, o "Sin cliente". */
export function lineaDeResumen(ruta: Pick<DetalleDeRuta, 'customerName' | 'vehicleLabel'>): string {
  const partes = [ruta.customerName, lleno(ruta.vehicleLabel) ? `Unidad ${legible(ruta.vehicleLabel)}` : null].filter(lleno);
  return partes.length > 0 ? partes.join(SEPARADOR) : 'Sin cliente';
}

export interface Cuentas {
  entregadas: number;
  sinEntregar: number;
  porHacer: number;
  total: number;
}

export function cuentasDe(paradas: readonly Pick<Parada, 'status'>[]): Cuentas {
  let entregadas = 0;
  let sinEntregar = 0;
  let porHacer = 0;
  for (const { status } of paradas) {
    if (status === 'COMPLETED') entregadas += 1;
    else if (status === 'FAILED' || status === 'SKIPPED') sinEntregar += 1;
    else if (status === 'PENDING' || status === 'ARRIVED') porHacer += 1;
  }
  return { entregadas, sinEntregar, porHacer, total: paradas.length };
}

/** La ventana de recepción solo cuando se conocen sus dos extremos. */
export function ventanaDe(p: Pick<Parada, 'windowFrom' | 'windowTo'>): { desde: string; hasta: string } | null {
  return lleno(p.windowFrom) && lleno(p.windowTo) ? { desde: p.windowFrom, hasta: p.windowTo } : null;
}

/** El texto chico bajo el nombre de una parada plegada. */
export function textoPlegado(p: Pick<Parada, 'status' | 'receivedBy' | 'address' | 'windowFrom' | 'windowTo'>): string {
  switch (p.status) {
    case 'COMPLETED':
      return lleno(p.receivedBy) ? `Entregada${SEPARADOR}recibió ${p.receivedBy}` : 'Entregada';
    case 'FAILED':
      return 'No entregada';
    case 'SKIPPED':
      return 'Omitida';
    case 'ARRIVED':
      return 'En sitio';
    default: {
      const ventana = ventanaDe(p);
      // El guion de la ventana tampoco empieza una línea.
      return [p.address, ventana ? `${ventana.desde}\u00a0– ${ventana.hasta}` : null].filter(lleno).join(SEPARADOR);
    }
  }
}

const coordenadas = (p: Pick<Parada, 'latitude' | 'longitude'>) => `${String(p.latitude)},${String(p.longitude)}`;

export const enlaceDeGoogleMaps = (p: Pick<Parada, 'latitude' | 'longitude'>) =>
  `https://www.google.com/maps/dir/?api=1&destination=${coordenadas(p)}&travelmode=driving`;

export const enlaceDeWaze = (p: Pick<Parada, 'latitude' | 'longitude'>) =>
  `https://waze.com/ul?ll=${coordenadas(p)}&navigate=yes`;

export const textoDeLlamada = (p: Pick<Parada, 'contactName'>) =>
  `Llamar a ${lleno(p.contactName) ? p.contactName : 'quien recibe'}`;

export type Marcador = 'entregada' | 'fallida' | 'actual' | 'otra';

export function marcadorDe(p: Pick<ParadaEnPantalla, 'status'>, esActual: boolean): Marcador {
  if (p.status === 'COMPLETED') return 'entregada';
  if (p.status === 'FAILED' || p.status === 'SKIPPED') return 'fallida';
  return esActual ? 'actual' : 'otra';
}

/** Mismas claves con los mismos valores: la superposición rehace cada parada con cada cambio de la cola. */
export function mismaParada(a: ParadaEnPantalla, b: ParadaEnPantalla): boolean {
  if (a === b) return true;
  const claves = Object.keys(a) as (keyof ParadaEnPantalla)[];
  if (claves.length !== Object.keys(b).length) return false;
  return claves.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

export interface RegistroDeParada {
  /** Cómo va el envío del cierre que espera, o null. */
  avance: string | null;
  /** Cuándo hizo el conductor lo que espera (o lo rechazado, si nada espera), o null. */
  registrado: string | null;
}

/**
 * Por parada de la ruta, lo que sus registros en la cola dicen: el avance del
 * último cierre por enviar y la hora del último registro por enviar; sin ninguno
 * por enviar, la del primer rechazado (el que muestra su motivo).
 */
export function registrosDeParadas(
  ops: readonly Operacion[],
  rutaId: string,
  ahora: number = Date.now(),
): Map<string, RegistroDeParada> {
  const porParada = new Map<string, { viva: Operacion | null; cierre: Operacion | null; rechazada: Operacion | null }>();
  for (const op of ops) {
    const paradaId = paradaDe(op);
    if (op.rutaId !== rutaId || typeof paradaId !== 'string') continue;
    const suyas = porParada.get(paradaId) ?? { viva: null, cierre: null, rechazada: null };
    if (op.estado === 'rechazada') suyas.rechazada ??= op;
    else {
      suyas.viva = op;
      if (op.tipo === 'cierre') suyas.cierre = op;
    }
    porParada.set(paradaId, suyas);
  }
  const registros = new Map<string, RegistroDeParada>();
  for (const [paradaId, { viva, cierre, rechazada }] of porParada) {
    registros.set(paradaId, {
      avance: cierre ? textoDeAvance(cierre) : null,
      registrado: textoDeRegistrado((viva ?? rechazada)?.creadaAt, ahora),
    });
  }
  return registros;
}

/** Un texto que cambia solo si cambia lo que dice el mapa: la lista no redibuja cada paso con cada cambio de la cola. */
export function claveDeRegistros(registros: Map<string, RegistroDeParada>): string {
  return JSON.stringify([...registros].map(([id, r]) => [id, r.avance, r.registrado]));
}
