// Registros que viajan entre la app y la API de la empresa. La app lee solo
// estos campos e ignora el resto. Opcional = ausente o null (se tratan igual).

/* ---------- Vocabularios ---------- */

export const ESTADOS_DE_RUTA = ['PLANNED', 'ASSIGNED', 'IN_PROGRESS', 'COMPLETED'] as const;
export type EstadoDeRuta = (typeof ESTADOS_DE_RUTA)[number];

export const ESTADOS_DE_PARADA = ['PENDING', 'ARRIVED', 'COMPLETED', 'FAILED', 'SKIPPED'] as const;
export type EstadoDeParada = (typeof ESTADOS_DE_PARADA)[number];
/** Estados en los que la parada sigue por hacer. */
export const ESTADOS_ABIERTOS: readonly EstadoDeParada[] = ['PENDING', 'ARRIVED'];

/** Evidencia exigida al cerrar una parada como entregada. */
export const EVIDENCIAS_REQUERIDAS = ['PHOTO', 'SIGNATURE', 'NOTE', 'SCAN'] as const;
export type EvidenciaRequerida = (typeof EVIDENCIAS_REQUERIDAS)[number];

export const ESTADOS_DE_TICKET = ['PENDING', 'READ', 'FAILED', 'REGISTERED', 'DISCARDED'] as const;
export type EstadoDeTicket = (typeof ESTADOS_DE_TICKET)[number];

export type Resultado = 'COMPLETED' | 'FAILED';

/** Los tonos del tema con los que se pinta la etiqueta de estado. */
export type TonoDeRuta = 'neutro' | 'bien' | 'aviso' | 'mal' | 'acento';

export interface EtiquetaDeEstado {
  texto: string;
  tono: TonoDeRuta;
}

const ETIQUETAS_DE_RUTA: Record<EstadoDeRuta, EtiquetaDeEstado> = {
  PLANNED: { texto: 'Planeada', tono: 'neutro' },
  ASSIGNED: { texto: 'Asignada', tono: 'neutro' },
  IN_PROGRESS: { texto: 'En curso', tono: 'acento' },
  COMPLETED: { texto: 'Terminada', tono: 'bien' },
};

/** Texto y tono del estado de una ruta; un estado desconocido se muestra tal cual. */
export function etiquetaDeRuta(status: string): EtiquetaDeEstado {
  // Solo un texto se busca: un objeto como clave se convierte (y su toString puede lanzar).
  const conocida = typeof status === 'string' && Object.prototype.hasOwnProperty.call(ETIQUETAS_DE_RUTA, status)
    ? ETIQUETAS_DE_RUTA[status as EstadoDeRuta]
    : undefined;
  return conocida ? { ...conocida } : { texto: textoDeEstado(status), tono: 'neutro' };
}

/** Un estado desconocido tal cual; uno que ni es texto ni número (un objeto, null) no se escribe. */
export function textoDeEstado(status: unknown): string {
  return typeof status === 'string' || (typeof status === 'number' && Number.isFinite(status)) ? String(status) : '';
}

export function esEstadoAbierto(status: string): boolean {
  return (ESTADOS_ABIERTOS as readonly string[]).includes(status);
}

/* ---------- Perfil y organizaciones ---------- */

/** Respuesta de `yo`. */
export interface Yo {
  driver: { firstName: string };
  person: { name?: string | null; email?: string | null };
  organization: { name?: string | null };
}

export interface Organizacion {
  id: string;
  name: string;
  /** false: se muestra pero no se puede elegir. */
  available: boolean;
}

/** Respuesta de `organizaciones`. */
export interface RespuestaDeOrganizaciones {
  organizations: Organizacion[];
  activeOrganizationId: string;
}

/** Cuerpo de `cambiarOrganizacion`. */
export interface CambioDeOrganizacion {
  organizationId: string;
}

/* ---------- Jornada y rutas ---------- */

export interface RutaResumen {
  id: string;
  status: string;
  folio: string;
  scheduledStart?: string | number | null;
  stopsDone: number;
  stopsTotal: number;
  nextStopName?: string | null;
  customerName?: string | null;
  vehicleLabel?: string | null;
}

/** Respuesta de `jornada`; las listas pueden faltar (ver `leerJornada`). */
export interface Jornada {
  active?: RutaResumen[] | null;
  finishedToday?: RutaResumen[] | null;
}

export interface ListasDeJornada {
  active: RutaResumen[];
  finishedToday: RutaResumen[];
}

/**
 * Los elementos de una lista del servidor que son objetos: un null, un texto o
 * un número en medio no tumba la pantalla, se salta. Lo que no es lista, vacía.
 */
export function objetosDe<T>(lista: unknown): T[] {
  return Array.isArray(lista)
    ? lista.filter((x): x is T => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
}

/** Una lista que falta (o que no es lista) cuenta como vacía. */
export function leerJornada(jornada: Jornada | null | undefined): ListasDeJornada {
  return {
    active: objetosDe<RutaResumen>(jornada?.active),
    finishedToday: objetosDe<RutaResumen>(jornada?.finishedToday),
  };
}

/** Porcentaje de paradas cerradas, redondeado; 0 sin paradas. */
export function avanceDeRuta(ruta: Pick<RutaResumen, 'stopsDone' | 'stopsTotal'>): number {
  const { stopsDone, stopsTotal } = ruta;
  if (!(typeof stopsTotal === 'number' && stopsTotal > 0)) return 0;
  const porcentaje = Math.round((stopsDone * 100) / stopsTotal);
  return Number.isFinite(porcentaje) ? porcentaje : 0;
}

export interface Parada {
  id: string;
  /** Orden dentro de la ruta, desde 1. */
  position: number;
  name: string;
  status: string;
  address?: string | null;
  windowFrom?: string | null;
  windowTo?: string | null;
  accessNotes?: string | null;
  notes?: string | null;
  latitude: number;
  longitude: number;
  contactPhone?: string | null;
  contactName?: string | null;
  receivedBy?: string | null;
  failureLabel?: string | null;
}

export interface MotivoDeFallo {
  id: string;
  label: string;
  requiresPhoto?: boolean | null;
  requiresNote?: boolean | null;
}

/** Respuesta de `ruta`. */
export interface DetalleDeRuta {
  id: string;
  status: string;
  folio: string;
  customerName?: string | null;
  vehicleLabel?: string | null;
  stops: Parada[];
  /** Valores de EVIDENCIAS_REQUERIDAS; uno desconocido no exige nada. */
  requiredEvidence: string[];
  failureReasons: MotivoDeFallo[];
}

/* ---------- Cierre de parada ---------- */

/** Evidencia que llena la pantalla de cierre (sin archivos subidos). */
export interface EvidenciaCapturada {
  receivedBy: string | null;
  note: string | null;
  scanCode: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface EvidenciaDeCierre extends EvidenciaCapturada {
  photoPaths: string[];
  signaturePath: string | null;
}

/** Cuerpo de `cerrarParada`. El orden de los campos es el del JSON enviado. */
export interface Cierre {
  outcome: Resultado;
  evidence: EvidenciaDeCierre;
  failureReasonId: string | null;
  failureReason: string | null;
}

/** El cierre tal como espera en la cola: las rutas de archivos se añaden al enviar. */
export interface CierreSinEvidencias {
  outcome: Resultado;
  evidence: EvidenciaCapturada;
  failureReasonId: string | null;
  failureReason: string | null;
}

/**
 * Arma el cuerpo que se envía, con los campos en su orden: las rutas de los
 * archivos van después de la otra evidencia. Copia solo los campos conocidos.
 */
export function completarCierre(
  cierre: CierreSinEvidencias,
  photoPaths: readonly string[],
  signaturePath: string | null,
): Cierre {
  const e = cierre.evidence;
  return {
    outcome: cierre.outcome,
    evidence: {
      receivedBy: e.receivedBy ?? null,
      note: e.note ?? null,
      scanCode: e.scanCode ?? null,
      latitude: e.latitude ?? null,
      longitude: e.longitude ?? null,
      photoPaths: [...photoPaths],
      signaturePath: signaturePath ?? null,
    },
    failureReasonId: cierre.failureReasonId ?? null,
    failureReason: cierre.failureReason ?? null,
  };
}

/** Respuesta de `subirEvidencia`. */
export interface RespuestaDeEvidencia {
  path: string;
}

/* ---------- Combustible ---------- */

export interface Unidad {
  id: string;
  label: string;
  odometerKm?: number | null;
}

export interface TicketDeCombustible {
  id: string;
  status: string;
  stationName?: string | null;
  occurredAt?: string | number | null;
  createdAt: string | number;
  vehicleLabel?: string | null;
  liters?: number | null;
  totalAmount?: number | null;
  remark?: string | null;
}

/** Respuesta de `tickets`. */
export interface RespuestaDeTickets {
  units: Unidad[];
  receipts: TicketDeCombustible[];
}

/** Partes de texto del formulario del ticket, en este orden; las null no se envían. */
export interface CamposDeTicket {
  vehicleId: string | null;
  odometerKm: number | null;
  note: string | null;
  latitude: number | null;
  longitude: number | null;
}

/* ---------- Posiciones, dispositivo y errores ---------- */

/** Una posición registrada en el teléfono, como viaja en `positions`; el timestamp es su identidad. Campos en el orden en que se guardan. */
export interface Posicion {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** ms desde la época, entero. */
  timestamp: number;
}

/** Cuerpo de `enviarPosiciones`: a lo más POR_LOTE posiciones, la más vieja primero. */
export interface PeticionDePosiciones {
  installId: string;
  positions: Posicion[];
}

/** "off_duty" detiene el rastreo, "unit_has_gps" lo pasa a respaldo; otro valor, sigue activo. */
export interface RespuestaDePosiciones {
  status: string;
  vehicleLabel?: string | null;
}

export const SIN_SERVICIO = 'off_duty';
export const UNIDAD_CON_GPS = 'unit_has_gps';

/** Cuerpo de `registrarDispositivo`. */
export interface RegistroDeDispositivo {
  token: string;
  platform: 'android';
}

/** Cuerpo de `soltarDispositivo`. */
export interface SolturaDeDispositivo {
  token: string;
}

/** Cuerpo de cualquier respuesta sin éxito. */
export interface CuerpoDeError {
  code?: string | null;
  message?: string | null;
}
