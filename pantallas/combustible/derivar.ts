// Lo que la pantalla del ticket calcula en cada dibujo, sin React: se prueba con tablas.
import type { DatosDe, Operacion } from '../../registros/cola';
import { textoDeEstado, type EtiquetaDeEstado, type TicketDeCombustible, type Unidad } from '../../servidor/tipos';
import type { Coordenadas } from '../../ubicacion/dondeEstoy';
import { entero, fechaYHora, legible, litros, pesos, SEPARADOR } from '../../visual/formato';

/** La lectura del odómetro; null si está en blanco, no es un número o es negativa (nunca es un error). */
export function numero(texto: string): number | null {
  if (texto.trim() === '') return null;
  const limpio = texto.replace(/,/g, '').trim();
  // Number('') da 0 y Number('0x10') da 16: solo cifras con un punto decimal opcional.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(limpio)) return null;
  const n = Number(limpio);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

// Solo un número de verdad: un texto u objeto del servidor en su lugar cuenta como que no vino.
const cifra = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function placeholderDeOdometro(unidad: Unidad | null): string {
  const ultimo = cifra(unidad?.odometerKm);
  return ultimo !== null ? `Último: ${entero(ultimo)}` : 'Lo que marca el tablero';
}

/** Avisa, sin impedir el envío, una lectura menor a la última registrada de la unidad. */
export function lecturaMenor(unidad: Unidad | null, lectura: number | null): boolean {
  const ultimo = cifra(unidad?.odometerKm);
  return ultimo !== null && lectura !== null && lectura < ultimo;
}

const ESTADOS_DE_TICKET: Record<string, EtiquetaDeEstado> = {
  PENDING: { texto: 'Leyendo', tono: 'acento' },
  READ: { texto: 'En revisión', tono: 'aviso' },
  FAILED: { texto: 'Lo captura la oficina', tono: 'aviso' },
  REGISTERED: { texto: 'Registrado', tono: 'bien' },
  DISCARDED: { texto: 'Descartado', tono: 'mal' },
};

/** Texto y tono del estado de un ticket; uno desconocido se muestra tal cual. */
export function etiquetaDeTicket(status: string): EtiquetaDeEstado {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ESTADOS_DE_TICKET, status)
    ? ESTADOS_DE_TICKET[status]
    : { texto: textoDeEstado(status), tono: 'neutro' };
}

/** Segunda línea de un ticket: fecha, unidad y montos, solo los que hay. */
export function lineaDeTicket(t: TicketDeCombustible): string {
  const l = cifra(t.liters);
  const total = cifra(t.totalAmount);
  const montos = [l !== null ? litros(l) : null, total !== null ? pesos(total) : null].filter(
    (m): m is string => m !== null,
  );
  const unidad = texto(t.vehicleLabel);
  const partes = [fechaYHora(t.occurredAt ?? t.createdAt), unidad ? legible(unidad) : null, montos.join(SEPARADOR) || null];
  return partes.filter((p): p is string => Boolean(p)).join(SEPARADOR);
}

export const ticketsEnCola = (ops: readonly Operacion[]) => ops.filter((op) => op.tipo === 'ticket');

export interface Formulario {
  unidad: Unidad | null;
  lectura: number | null;
  nota: string;
}

/** La operación "ticket" que se agrega a la cola. */
export function operacionDeTicket(f: Formulario, copia: string, posicion: Coordenadas | null): DatosDe<'ticket'> {
  const nota = f.nota.trim();
  return {
    tipo: 'ticket',
    rutaId: '',
    etiqueta: f.unidad ? `Ticket de combustible · ${f.unidad.label}` : 'Ticket de combustible',
    fotos: [{ uri: copia, tipo: 'image/jpeg' }],
    ticket: {
      vehicleId: f.unidad?.id ?? null,
      odometerKm: f.lectura,
      note: nota === '' ? null : nota,
      latitude: posicion?.latitude ?? null,
      longitude: posicion?.longitude ?? null,
    },
  };
}
