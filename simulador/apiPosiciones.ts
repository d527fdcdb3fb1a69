/*
 * Stores batches of phone positions per installation and answers with counts and a tracking
 * status. The whole batch is validated before anything is stored, so one bad position rejects all
 * of it. Storing comes before the route lookup, so positions sent with no route in progress are
 * kept as well, although the answer is `off_duty`.
 */
import { Hono } from 'hono';
import { enRango, esNumeroONulo, esObjeto, fallo, leerObjeto, type Entorno } from './comun';
import type { Mundo } from './mundo';
import { rutasDe } from './registros';

export const MAX_POR_ENVIO = 300;
const MAX_INSTALACION = 200;

/**
 * The object test must come first, since the rest reads properties. `isSafeInteger` refuses text
 * and fractions, which matters because the timestamp becomes a Map key, where 5 and '5' would be
 * different entries.
 */
function posicionValida(p: unknown): boolean {
  return (
    esObjeto(p) &&
    enRango(p.latitude, -90, 90) &&
    enRango(p.longitude, -180, 180) &&
    Number.isSafeInteger(p.timestamp) &&
    (p.timestamp as number) > 0 &&
    [p.accuracy, p.altitude, p.heading, p.speed].every(esNumeroONulo)
  );
}

/** Posiciones del teléfono; la respuesta dice si seguir rastreando. */
export function rutasDePosiciones(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.post('/posiciones', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const { installId, positions } = cuerpo;
    if (typeof installId !== 'string' || !installId.trim() || installId.length > MAX_INSTALACION) {
      return fallo(c, 400, 'instalacion_invalida', 'Falta el identificador de la instalación.');
    }
    if (!Array.isArray(positions)) return fallo(c, 400, 'cuerpo_invalido', 'Faltan las posiciones.');
    // Exactly 300 pass. An empty list is also valid: it stores nothing and returns zero counts
    // with the current status.
    if (positions.length > MAX_POR_ENVIO) {
      return fallo(c, 413, 'demasiadas_posiciones', `Se aceptan hasta ${MAX_POR_ENVIO} posiciones por envío.`);
    }
    // `findIndex` counts from 0 and the message from 1, so a bad entry at index 2 is reported as
    // position 3.
    const mala = positions.findIndex((p) => !posicionValida(p));
    if (mala >= 0) return fallo(c, 422, 'posicion_invalida', `La posición ${mala + 1} del envío no es válida.`);

    const persona = c.get('persona');
    // The map belongs to the installation, not the driver. If two drivers share a phone, a
    // timestamp already stored for the first counts as a duplicate for the second.
    const guardadas = mundo.recibido.posiciones.get(installId) ?? new Map();
    mundo.recibido.posiciones.set(installId, guardadas);
    let nuevas = 0;
    for (const p of positions as { timestamp: number }[]) {
      // La marca de tiempo es la identidad: un reenvío no duplica.
      if (guardadas.has(p.timestamp)) continue;
      guardadas.set(p.timestamp, { conductorId: persona.id, posicion: p });
      nuevas += 1;
    }
    // Sending 5 positions of which 2 were already stored gives accepted 3, duplicates 2. A
    // timestamp repeated inside the batch also counts as a duplicate, because the map is updated
    // during the loop.
    const conteo = { accepted: nuevas, duplicates: positions.length - nuevas };

    const enCurso = rutasDe(mundo, persona, c.get('orgId')).find((r) => r.status === 'IN_PROGRESS');
    if (!enCurso) return c.json({ status: 'off_duty', ...conteo });
    const unidad = mundo.datos.unidades.find((u) => u.id === enCurso.unidadId);
    // If the route's unit is not found the status is 'ok', and the undefined label is left out of
    // the JSON.
    return c.json({ status: unidad?.gpsPropio ? 'unit_has_gps' : 'ok', vehicleLabel: unidad?.label, ...conteo });
  });

  return app;
}
