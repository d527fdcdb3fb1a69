/*
 * Narrows the world's routes and vehicles to those one driver has in one organization, and turns
 * the stored records into response objects. Route and stop lookups by id both start from rutasDe,
 * so an id owned by another driver or organization gives undefined, just like an id that doesn't
 * exist. The converters return new objects and sort copies, so the stored order of routes and
 * stops stays as it was.
 */
import { diaLocal } from './fechas';
import { ABIERTAS, type Mundo, type ParadaSim, type Persona, type RutaSim, type TicketSim, type UnidadSim } from './mundo';

/** Búsquedas con el alcance del conductor y registros tal como salen por la API. */
export function rutasDe(mundo: Mundo, persona: Persona, orgId: string): RutaSim[] {
  return mundo.datos.rutas.filter((r) => r.conductorId === persona.id && r.orgId === orgId);
}

/** La ruta solo existe para su conductor, en la organización del token. */
export function rutaVisible(mundo: Mundo, persona: Persona, orgId: string, id: string): RutaSim | undefined {
  return rutasDe(mundo, persona, orgId).find((r) => r.id === id);
}

export function paradaVisible(
  mundo: Mundo,
  persona: Persona,
  orgId: string,
  id: string,
): { ruta: RutaSim; parada: ParadaSim } | undefined {
  for (const ruta of rutasDe(mundo, persona, orgId)) {
    const parada = ruta.stops.find((p) => p.id === id);
    if (parada) return { ruta, parada };
  }
  return undefined;
}

export function unidadesDe(mundo: Mundo, persona: Persona, orgId: string): UnidadSim[] {
  return mundo.datos.unidades.filter((u) => u.orgId === orgId && u.conductores.includes(persona.id));
}

export const estaAbierta = (p: ParadaSim): boolean => ABIERTAS.includes(p.status);

function etiquetaDeUnidad(mundo: Mundo, ruta: RutaSim): string | undefined {
  return mundo.datos.unidades.find((u) => u.id === ruta.unidadId)?.label;
}

export function aResumen(mundo: Mundo, ruta: RutaSim) {
  // filter returns a new array, so this in-place sort can't reorder ruta.stops. When no stop is
  // open, index 0 is undefined and nextStopName is too.
  const siguiente = ruta.stops.filter(estaAbierta).sort((a, b) => a.position - b.position)[0];
  return {
    id: ruta.id,
    status: ruta.status,
    folio: ruta.folio,
    scheduledStart: ruta.scheduledStart,
    stopsDone: ruta.stops.filter((p) => !estaAbierta(p)).length,
    stopsTotal: ruta.stops.length,
    nextStopName: siguiente?.name,
    customerName: ruta.customerName,
    vehicleLabel: etiquetaDeUnidad(mundo, ruta),
  };
}

export const aParada = (p: ParadaSim) => ({ ...p });

/**
 * Stops, evidence and failure reasons are copied as well as sorted, so editing the result doesn't
 * reach the records held in mundo.
 */
export function aDetalle(mundo: Mundo, ruta: RutaSim) {
  return {
    id: ruta.id,
    status: ruta.status,
    folio: ruta.folio,
    scheduledStart: ruta.scheduledStart,
    customerName: ruta.customerName,
    vehicleLabel: etiquetaDeUnidad(mundo, ruta),
    stops: [...ruta.stops].sort((a, b) => a.position - b.position).map(aParada),
    requiredEvidence: [...ruta.requiredEvidence],
    failureReasons: ruta.failureReasons.map((m) => ({ ...m })),
  };
}

export function jornada(mundo: Mundo, persona: Persona, orgId: string) {
  const hoy = diaLocal(mundo.ahora());
  // A route without scheduledStart compares as an empty string and comes before those that have
  // one.
  const deHoy = rutasDe(mundo, persona, orgId)
    .filter((r) => r.dia === hoy)
    .sort((a, b) => (a.scheduledStart ?? '').localeCompare(b.scheduledStart ?? ''));
  return {
    active: deHoy.filter((r) => r.status !== 'COMPLETED').map((r) => aResumen(mundo, r)),
    finishedToday: deHoy.filter((r) => r.status === 'COMPLETED').map((r) => aResumen(mundo, r)),
  };
}

export function aUnidad(u: UnidadSim) {
  // A null odometer leaves the key out altogether, while a reading of 0 is still sent.
  return { id: u.id, label: u.label, ...(u.odometerKm === null ? {} : { odometerKm: u.odometerKm }) };
}

export function aTicket(t: TicketSim) {
  // Fields are picked by name, which keeps orgId, conductorId and attemptKey out of the response.
  const { id, status, stationName, occurredAt, createdAt, vehicleLabel, liters, totalAmount, remark } = t;
  return { id, status, stationName, occurredAt, createdAt, vehicleLabel, liters, totalAmount, remark };
}
