/*
 * Lists a driver's units and fuel tickets, and records new tickets with their image. A submission
 * is first matched by its attempt key, then its fields are validated, then the image is received,
 * and only after that are the ticket list, the unit's odometer and the received records written.
 * Both routes take units from `unidadesDe`, so a ticket can name only a unit that the listing
 * would show.
 */
import { Hono } from 'hono';
import { fallo, nuevoId, type Entorno } from './comun';
import { leerFormulario, limiteDeSubida, recibirImagen } from './archivos';
import { anotar } from './bitacora';
import type { Mundo, TicketSim } from './mundo';
import { aTicket, aUnidad, unidadesDe } from './registros';

/**
 * Form fields outside this list are not copied into `campos`, and so do not reach the stored
 * record through it.
 */
const CAMPOS = ['vehicleId', 'odometerKm', 'note', 'latitude', 'longitude', 'attemptKey'] as const;
/**
 * Accepts '12.5' and '-3'; refuses '', '.5', '12.' and '1e5', some of which `Number` alone would
 * convert.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;
const MAX_NOTA = 500;
const MAX_CLAVE = 200;
const MAX_ODOMETRO = 9_999_999;

/**
 * Three results that callers must keep apart: undefined for a field not sent, null for text that
 * is no decimal, and the number otherwise. Test with `=== undefined`, not truthiness, because '0'
 * gives a valid 0.
 */
function numero(texto: string | undefined): number | null | undefined {
  if (texto === undefined) return undefined;
  return DECIMAL.test(texto) ? Number(texto) : null;
}

/** Unidades y tickets de combustible; la subida es idempotente por `attemptKey`. */
export function rutasDeCombustible(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.get('/combustible/tickets', (c) => {
    const persona = c.get('persona');
    const orgId = c.get('orgId');
    // `filter` returns a new array, so sorting newest first leaves the order of
    // `mundo.datos.tickets` alone.
    const recibos = mundo.datos.tickets
      .filter((t) => t.conductorId === persona.id && t.orgId === orgId)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
    return c.json({ units: unidadesDe(mundo, persona, orgId).map(aUnidad), receipts: recibos.map(aTicket) });
  });

  app.post('/combustible/tickets', limiteDeSubida(mundo), async (c) => {
    const persona = c.get('persona');
    const orgId = c.get('orgId');
    const formulario = await leerFormulario(c);
    if (formulario instanceof Response) return formulario;
    const campos: Record<string, string> = {};
    for (const campo of CAMPOS) {
      const valor = formulario[campo];
      if (valor === undefined) continue;
      if (typeof valor !== 'string') return fallo(c, 400, 'campo_invalido', `El campo ${campo} no es válido.`);
      campos[campo] = valor;
    }
    const clave = campos.attemptKey?.trim();
    // The trimmed key is what gets compared and stored, so ' a1 ' and 'a1' are the same attempt. A
    // key of blanks counts as missing.
    if (!clave || clave.length > MAX_CLAVE) return fallo(c, 400, 'falta_clave_de_intento', 'Falta la clave del intento.');
    // Un reintento del mismo ticket responde con el que ya existe y no crea otro.
    const previo = mundo.datos.tickets.find((t) => t.conductorId === persona.id && t.attemptKey === clave);
    if (previo) {
      anotar(mundo, { tipo: 'ticket', ticketId: previo.id, attemptKey: clave, conductorId: persona.id, repetido: true });
      return c.json({ id: previo.id, status: previo.status }, 200);
    }

    // Leaving the unit out is allowed, but an empty `vehicleId` counts as sent, matches an id only
    // if one is empty, and otherwise ends in 422.
    const unidad = campos.vehicleId === undefined ? undefined : unidadesDe(mundo, persona, orgId).find((u) => u.id === campos.vehicleId);
    if (campos.vehicleId !== undefined && !unidad) return fallo(c, 422, 'unidad_desconocida', 'Esa unidad no está asignada a ti.');
    const odometro = numero(campos.odometerKm);
    // Null means unreadable text and is refused; undefined means no reading and passes. Both 0 and
    // 9,999,999 are accepted.
    if (odometro === null || (odometro !== undefined && (odometro < 0 || odometro > MAX_ODOMETRO))) {
      return fallo(c, 400, 'odometro_invalido', 'La lectura del odómetro no es válida.');
    }
    if ((campos.note ?? '').length > MAX_NOTA) return fallo(c, 400, 'nota_larga', `La nota pasa de ${MAX_NOTA} caracteres.`);
    const lat = numero(campos.latitude);
    const lon = numero(campos.longitude);
    const sinPosicion = lat === undefined && lon === undefined;
    // Both coordinates or neither: latitude '19.4' without a longitude leaves `lon` undefined,
    // fails the `typeof` test and gives 400.
    if (!sinPosicion && !(typeof lat === 'number' && typeof lon === 'number' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
      return fallo(c, 400, 'posicion_invalida', 'La posición del ticket no es válida.');
    }
    // The image comes last among the checks, so a ticket refused for a bad field does not get as
    // far as receiving one.
    const archivo = await recibirImagen(mundo, c, formulario, { conductorId: persona.id, paradaId: null });
    if (archivo instanceof Response) return archivo;

    const ticket: TicketSim = {
      id: nuevoId('tk'),
      orgId,
      conductorId: persona.id,
      status: 'PENDING',
      createdAt: new Date(mundo.ahora()).toISOString(),
      vehicleLabel: unidad?.label,
      attemptKey: clave,
    };
    mundo.datos.tickets.push(ticket);
    // The odometer only moves up. With 120000 stored, a reading of 119500 still creates the ticket
    // but leaves the unit as it was; a unit with null takes the first reading.
    if (unidad && odometro !== undefined && (unidad.odometerKm === null || odometro > unidad.odometerKm)) {
      unidad.odometerKm = odometro;
    }
    mundo.recibido.tickets.push({ ticketId: ticket.id, conductorId: persona.id, attemptKey: clave, campos, archivo, recibidoAt: mundo.ahora() });
    anotar(mundo, { tipo: 'ticket', ticketId: ticket.id, attemptKey: clave, conductorId: persona.id, repetido: false });
    return c.json({ id: ticket.id, status: ticket.status }, 201);
  });

  return app;
}
