import type { Mundo } from './mundo';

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

type SinHora<T> = T extends unknown ? Omit<T, 'at'> : never;

export function anotar(mundo: Mundo, evento: SinHora<EventoAceptado>): void {
  mundo.recibido.eventos.push({ ...evento, at: mundo.ahora() } as EventoAceptado);
}

export function anotarSesion(mundo: Mundo, evento: SinHora<EventoDeSesion>): void {
  mundo.recibido.sesiones.push({ ...evento, at: mundo.ahora() } as EventoDeSesion);
}
