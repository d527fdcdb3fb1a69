/*
 * Builds the demonstration routes from one instant. `rutasDeDemo` takes the local day and the
 * start times from `ahora` through `diaLocal` and `horaLocal`, so the routes fall on the current
 * Mexico City day whenever they are created. Each route spreads a common base and then adds or
 * replaces its own fields, while its stop literals go through `paradas`, which supplies ids,
 * positions and the default status. Routes and stops are new objects on each call, but the reasons
 * in `MOTIVOS_VDM` are shared between calls.
 */
import { diaLocal, horaLocal } from './fechas';
import type { Motivo, ParadaSim, RutaSim } from './tipos';

/**
 * Routes rt-0187 and rt-0175 hold this same array, so changing it through one route changes the
 * other. rt-0201 takes `slice(0, 2)`, a new array with the first two entries, mf-cerrado and
 * mf-nadie, so inserting or reordering entries here changes what that route offers. A flag that is
 * left out is undefined, not false: mf-direccion asks for neither photo nor note. The failed stop
 * of rt-0175 repeats the label 'Local cerrado' as plain text, so a change of wording has to be
 * made in both places.
 */
const MOTIVOS_VDM: Motivo[] = [
  { id: 'mf-cerrado', label: 'Local cerrado', requiresPhoto: true },
  { id: 'mf-nadie', label: 'No había quién recibiera', requiresNote: true },
  { id: 'mf-rechazo', label: 'El cliente rechazó la mercancía', requiresPhoto: true, requiresNote: true },
  { id: 'mf-direccion', label: 'La dirección no existe' },
];

/**
 * What a stop literal writes by hand. `id` and `position` are taken out because `paradas` derives
 * them from the order of the list; `status` is taken out and put back as optional, so a stop still
 * to be visited can leave it out.
 */
type Datos = Omit<ParadaSim, 'id' | 'position' | 'status'> & { status?: string };

/**
 * Ids and positions count from 1 in list order: with the prefix pa-0187 and five stops they run
 * from pa-0187-1 to pa-0187-5. Moving a literal therefore changes its id as well as its place, and
 * two routes with the same prefix would get clashing ids. An empty list gives an empty array.
 */
function paradas(prefijo: string, lista: Datos[]): ParadaSim[] {
  // The spread goes first so that the computed fields win over whatever the literal carries. The
  // second stop of rt-0175 becomes pa-0175-2 at position 2 and keeps FAILED, while the stops of
  // rt-0192 give no status and get PENDING.
  return lista.map((p, i) => ({ ...p, id: `${prefijo}-${i + 1}`, position: i + 1, status: p.status ?? 'PENDING' }));
}

/** Rutas de hoy: una asignada de cinco paradas, una planeada más tarde, una terminada, y las de contraste. */
export function rutasDeDemo(ahora: number): RutaSim[] {
  // At 03:00 UTC it is still 21:00 of the previous day in Mexico City, so `hoy` is that previous
  // date. `horaLocal` starts from the same calculation, which keeps `dia` and the date inside
  // `scheduledStart` in agreement.
  const hoy = diaLocal(ahora);
  // Each route spreads this first and overrides afterwards: rt-0175 replaces the null `finishedAt`
  // with `ahora`, rt-f031 changes `orgId` and rt-0201 changes `conductorId`. An override written
  // above the spread would be lost.
  const base = { dia: hoy, finishedAt: null, conductorId: 'usr-mariana', orgId: 'org-vdm' };
  // The routes differ on purpose-relevant fields: required evidence goes from none to two kinds,
  // and rt-0192 has an empty list of reasons. Some stops have no window, contact or notes, and
  // Portales has a `windowFrom` without a `windowTo`, so code that reads them must accept absent
  // fields.
  return [
    {
      ...base,
      id: 'rt-0187',
      folio: 'VDM-0187',
      status: 'ASSIGNED',
      scheduledStart: horaLocal(ahora, '08:30'),
      customerName: 'Farmacias del Valle',
      unidadId: 'un-52ab3k',
      requiredEvidence: ['PHOTO', 'SIGNATURE'],
      failureReasons: MOTIVOS_VDM,
      stops: paradas('pa-0187', [
        { name: 'Farmacia del Valle Narvarte', address: 'Av. Universidad 1030, Narvarte Poniente, Benito Juárez, 03020 CDMX', windowFrom: '09:00', windowTo: '11:00', accessNotes: 'Entrada por la calle Pitágoras; andén de carga a la izquierda.', contactPhone: '+52 55 5523 4410', contactName: 'Lucía Ortega', latitude: 19.3869, longitude: -99.1626 },
        { name: 'Farmacia del Valle Del Valle', address: 'Pilares 218, Del Valle Centro, Benito Juárez, 03100 CDMX', windowFrom: '10:00', windowTo: '13:00', notes: 'Entregar en el mostrador trasero; pedir sello en la remisión.', contactPhone: '+52 55 5687 1290', contactName: 'Raúl Sandoval', latitude: 19.3771, longitude: -99.1699 },
        { name: 'Farmacia del Valle Coyoacán', address: 'Av. Miguel Ángel de Quevedo 687, Santa Catarina, Coyoacán, 04010 CDMX', windowFrom: '11:30', windowTo: '14:00', accessNotes: 'Estacionamiento de clientes; avisar al guardia de la caseta.', contactPhone: '+52 55 5658 0032', latitude: 19.3467, longitude: -99.1717 },
        { name: 'Farmacia del Valle Portales', address: 'Calz. de Tlalpan 1412, Portales Sur, Benito Juárez, 03300 CDMX', windowFrom: '12:00', latitude: 19.3695, longitude: -99.1446 },
        { name: 'Farmacia del Valle Álamos', address: 'Av. Andrés Molina Enríquez 4275, Álamos, Benito Juárez, 03400 CDMX', windowFrom: '15:00', windowTo: '18:00', notes: 'Cobrar con terminal; el gerente firma de recibido.', contactPhone: '+52 55 5519 7781', contactName: 'Gerardo Pineda', latitude: 19.3893, longitude: -99.1375 },
      ]),
    },
    {
      ...base,
      id: 'rt-0192',
      folio: 'VDM-0192',
      status: 'PLANNED',
      scheduledStart: horaLocal(ahora, '15:30'),
      customerName: 'Abarrotes La Merced',
      unidadId: 'un-41ux9p',
      requiredEvidence: [],
      failureReasons: [],
      stops: paradas('pa-0192', [
        { name: 'Abarrotes La Merced, bodega 14', address: 'Calle Rosario 42, Merced Balbuena, Venustiano Carranza, 15810 CDMX', windowFrom: '16:00', windowTo: '17:30', accessNotes: 'Entrar por la nave mayor, puerta 3.', contactPhone: '+52 55 5542 3318', contactName: 'Doña Chela', latitude: 19.4254, longitude: -99.1237 },
        { name: 'Abarrotes La Merced, sucursal Jamaica', address: 'Av. Congreso de la Unión 180, Jamaica, Venustiano Carranza, 15800 CDMX', latitude: 19.4089, longitude: -99.1233 },
        { name: 'Abarrotes La Merced, sucursal Centro', address: 'República de El Salvador 96, Centro, Cuauhtémoc, 06000 CDMX', windowFrom: '18:00', windowTo: '19:30', notes: 'Calle peatonal: descargar en la esquina con Pino Suárez.', latitude: 19.4297, longitude: -99.1352 },
      ]),
    },
    {
      ...base,
      id: 'rt-0175',
      folio: 'VDM-0175',
      status: 'COMPLETED',
      scheduledStart: horaLocal(ahora, '06:00'),
      customerName: 'Papelerías Centro',
      unidadId: 'un-52ab3k',
      requiredEvidence: ['PHOTO'],
      failureReasons: MOTIVOS_VDM,
      finishedAt: ahora,
      stops: paradas('pa-0175', [
        { name: 'Papelería Centro Bolívar', address: 'Bolívar 38, Centro, Cuauhtémoc, 06000 CDMX', status: 'COMPLETED', receivedBy: 'Rosa Méndez', latitude: 19.4326, longitude: -99.1396 },
        { name: 'Papelería Centro Doctores', address: 'Dr. Vértiz 120, Doctores, Cuauhtémoc, 06720 CDMX', status: 'FAILED', failureLabel: 'Local cerrado', latitude: 19.4199, longitude: -99.1471 },
        { name: 'Papelería Centro Roma', address: 'Orizaba 95, Roma Norte, Cuauhtémoc, 06700 CDMX', status: 'COMPLETED', receivedBy: 'Arturo Vega', latitude: 19.4178, longitude: -99.1603 },
      ]),
    },
    {
      ...base,
      orgId: 'org-frio',
      id: 'rt-f031',
      folio: 'FRC-031',
      status: 'ASSIGNED',
      scheduledStart: horaLocal(ahora, '10:00'),
      customerName: 'Lácteos San Ángel',
      unidadId: 'un-18fr6t',
      requiredEvidence: ['SCAN', 'NOTE'],
      failureReasons: [{ id: 'mf-frio', label: 'Se rompió la cadena de frío', requiresPhoto: true, requiresNote: true }],
      stops: paradas('pa-f031', [
        { name: 'Lácteos San Ángel, tienda Altavista', address: 'Av. Altavista 57, San Ángel Inn, Álvaro Obregón, 01060 CDMX', windowFrom: '10:30', windowTo: '12:00', accessNotes: 'Cámara fría al fondo; no dejar la mercancía en el piso.', contactPhone: '+52 55 5616 2204', latitude: 19.3496, longitude: -99.1919 },
        { name: 'Lácteos San Ángel, tienda Tlacopac', address: 'Camino al Desierto de los Leones 34, Tlacopac, Álvaro Obregón, 01049 CDMX', latitude: 19.3427, longitude: -99.1939 },
      ]),
    },
    {
      ...base,
      conductorId: 'usr-jorge',
      id: 'rt-0201',
      folio: 'VDM-0201',
      status: 'ASSIGNED',
      scheduledStart: horaLocal(ahora, '09:00'),
      customerName: 'Refaccionaria Iztapalapa',
      unidadId: 'un-77kr2m',
      requiredEvidence: ['SIGNATURE'],
      failureReasons: MOTIVOS_VDM.slice(0, 2),
      stops: paradas('pa-0201', [
        { name: 'Refaccionaria Iztapalapa Ermita', address: 'Calz. Ermita Iztapalapa 2380, Los Ángeles, Iztapalapa, 09830 CDMX', windowFrom: '09:30', windowTo: '12:00', contactPhone: '+52 55 5686 4471', latitude: 19.3461, longitude: -99.0656 },
        { name: 'Refaccionaria Iztapalapa Tezonco', address: 'Av. Tláhuac 4861, Tezonco, Iztapalapa, 09790 CDMX', latitude: 19.3062, longitude: -99.0643 },
        { name: 'Refaccionaria Iztapalapa Santa Cruz', address: 'Av. Santa Cruz Meyehualco 310, Iztapalapa, 09290 CDMX', latitude: 19.3603, longitude: -99.0451 },
      ]),
    },
  ];
}
