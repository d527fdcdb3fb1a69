/*
 * Builds one synthetic route with as many pending stops as asked for, dated on the local day of
 * the given clock, and places it among the world's routes under a fixed id.
 */
import { diaLocal, horaLocal } from './fechas';
import type { Mundo, RutaSim } from './mundo';

export const ID_DE_RUTA_LARGA = 'rt-larga';

/** Una ruta de Mariana con `paradas` paradas, para medir la pantalla de ruta con muchas. */
export function rutaLarga(ahora: number, paradas: number, status = 'IN_PROGRESS'): RutaSim {
  // With paradas = 3 the stops get positions 1 to 3 and street numbers 100, 107 and 114, each
  // 0.0005 degrees further north and east than the last. With 0 the list is empty.
  return {
    id: ID_DE_RUTA_LARGA,
    orgId: 'org-vdm',
    conductorId: 'usr-mariana',
    folio: 'VDM-0900',
    status,
    dia: diaLocal(ahora),
    scheduledStart: horaLocal(ahora, '07:00'),
    customerName: 'Farmacias del Valle',
    unidadId: 'un-52ab3k',
    requiredEvidence: [],
    failureReasons: [{ id: 'mf-direccion', label: 'La dirección no existe' }],
    finishedAt: null,
    stops: Array.from({ length: paradas }, (_, i) => ({
      id: `pa-larga-${i + 1}`,
      position: i + 1,
      name: `Farmacia del Valle, sucursal ${i + 1}`,
      status: 'PENDING',
      address: `Av. Universidad ${100 + i * 7}, Narvarte Poniente, Benito Juárez, 03020 CDMX`,
      windowFrom: '09:00',
      windowTo: '18:00',
      contactPhone: '+52 55 5523 4410',
      contactName: 'Lucía Ortega',
      latitude: 19.3869 + i * 0.0005,
      longitude: -99.1626 + i * 0.0005,
    })),
  };
}

/** Pone (o reemplaza) la ruta larga en los datos del mundo. */
export function ponerRutaLarga(mundo: Mundo, paradas: number, status?: string): RutaSim {
  const ruta = rutaLarga(mundo.ahora(), paradas, status);
  // Dropping the fixed id first leaves a single long route after repeated calls, the newest one,
  // placed last.
  mundo.datos.rutas = [...mundo.datos.rutas.filter((r) => r.id !== ID_DE_RUTA_LARGA), ruta];
  return ruta;
}
