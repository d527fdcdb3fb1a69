// Los registros del simulador, sin lógica: el mundo, sus datos de demostración y su bitácora los comparten.

export interface Organizacion {
  id: string;
  name: string;
}

export interface Persona {
  id: string;
  email: string;
  nombre: string;
  firstName: string;
  lastName: string;
  /** Organizaciones a las que pertenece, con si la app está habilitada ahí. */
  organizaciones: { id: string; available: boolean }[];
  activa: string;
}

export interface Motivo {
  id: string;
  label: string;
  requiresPhoto?: boolean;
  requiresNote?: boolean;
}

export interface ParadaSim {
  id: string;
  position: number;
  name: string;
  status: string;
  address?: string;
  windowFrom?: string;
  windowTo?: string;
  accessNotes?: string;
  notes?: string;
  latitude: number;
  longitude: number;
  contactPhone?: string;
  contactName?: string;
  receivedBy?: string;
  failureLabel?: string;
}

export interface RutaSim {
  id: string;
  orgId: string;
  conductorId: string | null;
  folio: string;
  status: string;
  /** Fecha de servicio (Ciudad de México), AAAA-MM-DD. */
  dia: string;
  scheduledStart?: string;
  customerName?: string;
  unidadId: string | null;
  requiredEvidence: string[];
  failureReasons: Motivo[];
  stops: ParadaSim[];
  finishedAt: number | null;
}

export interface UnidadSim {
  id: string;
  orgId: string;
  conductores: string[];
  label: string;
  odometerKm: number | null;
  /** La unidad reporta con su propio GPS. */
  gpsPropio: boolean;
}

export interface TicketSim {
  id: string;
  orgId: string;
  conductorId: string;
  status: string;
  stationName?: string;
  occurredAt?: string;
  createdAt: string;
  vehicleLabel?: string;
  liters?: number;
  totalAmount?: number;
  remark?: string;
  attemptKey: string | null;
}

export interface Datos {
  organizaciones: Organizacion[];
  personas: Persona[];
  rutas: RutaSim[];
  unidades: UnidadSim[];
  tickets: TicketSim[];
}

/**
 * Bitácora de lo que el simulador aceptó, para que una prueba pregunte aquí y no
 * cuente las peticiones del navegador. Nunca guarda tokens: solo el id de la sesión.
 */
export type EventoAceptado =
  | { tipo: 'inicio' | 'fin'; rutaId: string; conductorId: string; at: number; repetido: boolean }
  | { tipo: 'llegada'; rutaId: string; paradaId: string; conductorId: string; at: number; repetido: boolean }
  | {
      tipo: 'cierre';
      rutaId: string;
      paradaId: string;
      conductorId: string;
      at: number;
      repetido: boolean;
      outcome: string;
      photoPaths: string[];
      signaturePath: string | null;
    }
  | { tipo: 'ticket'; ticketId: string; attemptKey: string; conductorId: string; at: number; repetido: boolean }
  /** Una subida de evidencia cortada a propósito por la falla `cortarEvidencia`. */
  | { tipo: 'subida_cortada'; paradaId: string; conductorId: string; at: number; repetido: false };

export type MotivoDeCierreDeSesion = 'salida' | 'reuso_de_renovacion' | 'reuso_de_codigo';

export type EventoDeSesion =
  | { accion: 'abierta' | 'renovada'; sesionId: string; conductorId: string; at: number }
  | { accion: 'cerrada'; sesionId: string; conductorId: string; at: number; motivo: MotivoDeCierreDeSesion };
