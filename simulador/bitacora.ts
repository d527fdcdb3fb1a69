/*
 * Appends accepted events and session events to the world's received lists, stamped with its own
 * clock, so callers leave the time out.
 */
import type { EventoAceptado, EventoDeSesion } from './tipos';

export type { EventoAceptado, EventoDeSesion, MotivoDeCierreDeSesion } from './tipos';

/** Lo del mundo que la bitácora usa: su reloj y lo recibido. */
interface ConBitacora {
  ahora(): number;
  recibido: { eventos: EventoAceptado[]; sesiones: EventoDeSesion[] };
}

/**
 * The conditional distributes over a union; a plain Omit would keep only the keys shared by its
 * variants.
 */
type SinHora<T> = T extends unknown ? Omit<T, 'at'> : never;

export function anotar(mundo: ConBitacora, evento: SinHora<EventoAceptado>): void {
  mundo.recibido.eventos.push({ ...evento, at: mundo.ahora() } as EventoAceptado);
}

export function anotarSesion(mundo: ConBitacora, evento: SinHora<EventoDeSesion>): void {
  mundo.recibido.sesiones.push({ ...evento, at: mundo.ahora() } as EventoDeSesion);
}
