// Estado en memoria del simulador: datos de la empresa, cuentas, lo recibido y las fallas.
import type { Ajustes } from './ajustes';
import { crearDatos } from './datos';
import type { Datos, EventoAceptado, EventoDeSesion } from './tipos';

export type { Datos, Motivo, Organizacion, ParadaSim, Persona, RutaSim, TicketSim, UnidadSim } from './tipos';

export interface ArchivoRecibido {
  path: string;
  paradaId: string | null;
  conductorId: string;
  nombre: string;
  tipo: string;
  /** El tipo tal como lo declaró la parte del formulario. */
  tipoDeclarado: string;
  bytes: number;
  sha256: string;
  /** Medidas leídas de la cabecera JPEG/PNG; null si no traía una legible. */
  ancho: number | null;
  alto: number | null;
  recibidoAt: number;
}

export interface Recibido {
  archivos: Map<string, ArchivoRecibido>;
  cierres: { paradaId: string; rutaId: string; conductorId: string; cuerpo: unknown; archivos: ArchivoRecibido[]; recibidoAt: number }[];
  tickets: { ticketId: string; conductorId: string; attemptKey: string; campos: Record<string, string>; archivo: ArchivoRecibido; recibidoAt: number }[];
  /** installId -> timestamp -> posición (sin duplicados). */
  posiciones: Map<string, Map<number, { conductorId: string; posicion: unknown }>>;
  dispositivos: Map<string, { conductorId: string; platform: string }>;
  eventosDispositivo: { accion: 'registro' | 'baja'; conductorId: string; token: string; platform: string | null; at: number }[];
  /** Inicios, llegadas, fines, cierres y tickets aceptados, en orden; los repetidos marcados. */
  eventos: EventoAceptado[];
  /** Sesiones abiertas, renovadas y cerradas (sin tokens). */
  sesiones: EventoDeSesion[];
}

export interface SolicitudDeEntrada {
  id: string;
  redirectUri: string;
  challenge: string;
  state: string;
  venceAt: number;
}

export interface CodigoSim {
  personaId: string;
  redirectUri: string;
  challenge: string;
  venceAt: number;
  usado: boolean;
  sesionId: string | null;
}

export interface SesionSim {
  id: string;
  personaId: string;
  activa: boolean;
}

export interface RefreshSim {
  sesionId: string;
  /** Cuándo se rotó; null mientras es el vigente. */
  rotadoAt: number | null;
  hijo: string | null;
}

export interface Cuentas {
  solicitudes: Map<string, SolicitudDeEntrada>;
  codigos: Map<string, CodigoSim>;
  sesiones: Map<string, SesionSim>;
  refresh: Map<string, RefreshSim>;
  /** jti de los tokens de acceso emitidos y de los vencidos a la fuerza. */
  emitidos: Set<string>;
  vencidos: Set<string>;
}

export type Alcance = 'api' | 'cuentas' | 'todo';

export interface Fallas {
  latenciaMs: number;
  respuestas: { restantes: number; status: number; code?: string; message?: string; alcance: Alcance; camino?: string }[];
  /** Peticiones que se cortan sin respuesta, como sin señal (Infinity hasta que se quite). */
  sinConexion: number;
  /** Corta la conexión de la n-ésima subida de evidencia desde que se pidió (una vez). */
  cortarEvidencia: { en: number; vistas: number } | null;
}

export interface Mundo {
  ajustes: Ajustes;
  ahora: () => number;
  datos: Datos;
  recibido: Recibido;
  cuentas: Cuentas;
  fallas: Fallas;
}

function vacios(): Pick<Mundo, 'recibido' | 'cuentas' | 'fallas'> {
  return {
    recibido: { archivos: new Map(), cierres: [], tickets: [], posiciones: new Map(), dispositivos: new Map(), eventosDispositivo: [], eventos: [], sesiones: [] },
    cuentas: { solicitudes: new Map(), codigos: new Map(), sesiones: new Map(), refresh: new Map(), emitidos: new Set(), vencidos: new Set() },
    fallas: { latenciaMs: 0, respuestas: [], sinConexion: 0, cortarEvidencia: null },
  };
}

export function crearMundo(ajustes: Ajustes, ahora: () => number = Date.now): Mundo {
  return { ajustes, ahora, datos: crearDatos(ahora()), ...vacios() };
}

/** Vuelve a los datos de demostración; las sesiones abiertas siguen valiendo. */
export function reiniciar(mundo: Mundo): void {
  const { recibido, fallas } = vacios();
  Object.assign(mundo, { datos: crearDatos(mundo.ahora()), recibido, fallas });
}

export const ABIERTAS = ['PENDING', 'ARRIVED'];
