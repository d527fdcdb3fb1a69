/*
 * Builds the starting data of the demo world: organizations, people, units, tickets and routes,
 * tied together by ids written by hand. Ticket times and routes are worked out from the ahora
 * passed in, not from a clock read here, so one instant serves for the whole set. The lists
 * written here are new objects on each call, so changes to them in one world do not reach the
 * next.
 */
import { horaLocal } from './fechas';
import type { Datos, TicketSim } from './tipos';
import { rutasDeDemo } from './datosRutas';


function tickets(ahora: number): TicketSim[] {
  // Fills in the fields that the samples share, with a default driver and organization. The last
  // two tickets override them: tk-9201 has the same driver in another organization, and tk-9101
  // another driver in the same one. Filtering by only one of the two ids would therefore mix
  // tickets.
  const de = (t: Omit<TicketSim, 'orgId' | 'conductorId' | 'attemptKey'>, conductorId = 'usr-mariana', orgId = 'org-vdm') => ({
    ...t,
    orgId,
    conductorId,
    attemptKey: null,
  });
  // The samples cover five statuses and leave out different optional fields: tk-9004 has no
  // station, occurredAt or amounts, and tk-9003 no liters or total. Totals are written out, not
  // computed; in tk-9001, 42.5 liters at 24.20 give 1028.50.
  return [
    de({ id: 'tk-9005', status: 'PENDING', stationName: 'Shell Viaducto Piedad', occurredAt: horaLocal(ahora, '18:40', 1), createdAt: horaLocal(ahora, '18:44', 1), vehicleLabel: 'Nissan NP300 · 52-AB-3K', liters: 40.2, totalAmount: 973.25 }),
    de({ id: 'tk-9004', status: 'DISCARDED', createdAt: horaLocal(ahora, '13:05', 2), vehicleLabel: 'Nissan NP300 · 52-AB-3K', remark: 'Ticket duplicado: ya se registró el del mismo día.' }),
    de({ id: 'tk-9003', status: 'FAILED', stationName: 'BP Eje Central', occurredAt: horaLocal(ahora, '07:55', 3), createdAt: horaLocal(ahora, '08:02', 3), vehicleLabel: 'Isuzu ELF 400 · 41-UX-9P', remark: 'No se alcanza a leer el total; vuelve a tomar la foto con buena luz.' }),
    de({ id: 'tk-9002', status: 'READ', stationName: 'Oxxo Gas Insurgentes Sur', occurredAt: horaLocal(ahora, '16:20', 4), createdAt: horaLocal(ahora, '16:31', 4), vehicleLabel: 'Isuzu ELF 400 · 41-UX-9P', liters: 61.8, totalAmount: 1495.56 }),
    de({ id: 'tk-9001', status: 'REGISTERED', stationName: 'Pemex Calzada de Tlalpan 4410', occurredAt: horaLocal(ahora, '07:12', 6), createdAt: horaLocal(ahora, '07:20', 6), vehicleLabel: 'Nissan NP300 · 52-AB-3K', liters: 42.5, totalAmount: 1028.5, remark: 'Registrado en la bitácora de la unidad.' }),
    de({ id: 'tk-9201', status: 'READ', stationName: 'Pemex Revolución 1870', occurredAt: horaLocal(ahora, '09:10', 2), createdAt: horaLocal(ahora, '09:15', 2), vehicleLabel: 'Foton Refrigerada · 18-FR-6T', liters: 35, totalAmount: 854 }, 'usr-mariana', 'org-frio'),
    de({ id: 'tk-9101', status: 'REGISTERED', stationName: 'Pemex Ermita Iztapalapa', occurredAt: horaLocal(ahora, '08:00', 1), createdAt: horaLocal(ahora, '08:06', 1), vehicleLabel: 'Hino 300 · 77-KR-2M', liters: 55.4, totalAmount: 1340.2 }, 'usr-jorge'),
  ];
}

/** Datos de demostración, realistas para la Ciudad de México, con las rutas de hoy. */
export function crearDatos(ahora: number): Datos {
  // The ids must agree across lists: activa names one of the person's own available organizations,
  // and conductores holds ids from personas. Tickets copy the unit's label as text, so changing a
  // label here does not change theirs. The odometer may be null, as in un-18fr6t.
  return {
    organizaciones: [
      { id: 'org-vdm', name: 'Sorvani Distribución Valle de México' },
      { id: 'org-frio', name: 'Sorvani Frío Centro' },
      { id: 'org-norte', name: 'Sorvani Paquetería Norte' },
    ],
    personas: [
      {
        id: 'usr-mariana',
        email: 'mariana.lopez@sorvani.mx',
        nombre: 'Mariana López Hernández',
        firstName: 'Mariana',
        lastName: 'López Hernández',
        organizaciones: [
          { id: 'org-vdm', available: true },
          { id: 'org-frio', available: true },
          { id: 'org-norte', available: false },
        ],
        activa: 'org-vdm',
      },
      {
        id: 'usr-jorge',
        email: 'jorge.ramirez@sorvani.mx',
        nombre: 'Jorge Ramírez Soto',
        firstName: 'Jorge',
        lastName: 'Ramírez Soto',
        organizaciones: [{ id: 'org-vdm', available: true }],
        activa: 'org-vdm',
      },
    ],
    unidades: [
      { id: 'un-52ab3k', orgId: 'org-vdm', conductores: ['usr-mariana'], label: 'Nissan NP300 · 52-AB-3K', odometerKm: 48213.4, gpsPropio: false },
      { id: 'un-41ux9p', orgId: 'org-vdm', conductores: ['usr-mariana'], label: 'Isuzu ELF 400 · 41-UX-9P', odometerKm: 127880, gpsPropio: true },
      { id: 'un-77kr2m', orgId: 'org-vdm', conductores: ['usr-jorge'], label: 'Hino 300 · 77-KR-2M', odometerKm: 90311, gpsPropio: false },
      { id: 'un-18fr6t', orgId: 'org-frio', conductores: ['usr-mariana'], label: 'Foton Refrigerada · 18-FR-6T', odometerKm: null, gpsPropio: false },
    ],
    rutas: rutasDeDemo(ahora),
    tickets: tickets(ahora),
  };
}
