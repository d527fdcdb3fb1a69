/*
 * Serves the driver's workday and route details, and moves routes and stops through their states.
 * A route goes from ASSIGNED or PLANNED to IN_PROGRESS and then to COMPLETED; a stop is marked
 * ARRIVED while its route is in progress. Each change looks up its target with the person and
 * organization of the request, checks the state, writes it and logs the event. Repeating a change
 * already in force succeeds and is logged with `repetido` true, which lets a client retry after a
 * lost answer.
 */
import { Hono } from 'hono';
import { anotar } from './bitacora';
import { fallo, leerObjeto, type Entorno } from './comun';
import type { Mundo } from './mundo';
import { aDetalle, aParada, aResumen, estaAbierta, jornada, paradaVisible, rutaVisible } from './registros';

export const NO_ES_TU_RUTA = 'No encontramos esa ruta.';
export const NO_ES_TU_PARADA = 'No encontramos esa parada.';
export const RUTA_SIN_INICIAR = 'Inicia la ruta antes de registrar paradas.';

/** Jornada, detalle de ruta y los cambios de estado de rutas y llegadas. */
export function rutasDeJornada(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.get('/jornada', (c) => c.json(jornada(mundo, c.get('persona'), c.get('orgId'))));

  app.get('/rutas/:id', (c) => {
    const ruta = rutaVisible(mundo, c.get('persona'), c.get('orgId'), c.req.param('id'));
    // The same 404 covers a route that does not exist and one that is not visible to this driver,
    // so the answer does not tell them apart.
    return ruta ? c.json(aDetalle(mundo, ruta)) : fallo(c, 404, 'ruta_no_encontrada', NO_ES_TU_RUTA);
  });

  app.post('/rutas/:id/iniciar', async (c) => {
    const cuerpo = await leerObjeto(c);
    // No field of the body is used, but a Response from `leerObjeto` ends the request here, before
    // any state changes.
    if (cuerpo instanceof Response) return cuerpo;
    const ruta = rutaVisible(mundo, c.get('persona'), c.get('orgId'), c.req.param('id'));
    if (!ruta) return fallo(c, 404, 'ruta_no_encontrada', NO_ES_TU_RUTA);
    if (ruta.status === 'COMPLETED') return fallo(c, 409, 'ruta_terminada', 'Esta ruta ya se terminó.');
    // Has to be read before the next line changes the status; afterwards every first start would
    // look like a repeat.
    const repetido = ruta.status === 'IN_PROGRESS';
    // Any other status is left untouched and falls into the 409 below.
    if (ruta.status === 'ASSIGNED' || ruta.status === 'PLANNED') ruta.status = 'IN_PROGRESS';
    // Repetir el inicio de una ruta en curso no cambia nada: la app reintenta si se perdió la respuesta.
    if (ruta.status !== 'IN_PROGRESS') return fallo(c, 409, 'ruta_no_iniciable', 'Esta ruta no se puede iniciar.');
    anotar(mundo, { tipo: 'inicio', rutaId: ruta.id, conductorId: c.get('persona').id, repetido });
    return c.json(aResumen(mundo, ruta));
  });

  app.post('/rutas/:id/terminar', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const ruta = rutaVisible(mundo, c.get('persona'), c.get('orgId'), c.req.param('id'));
    if (!ruta) return fallo(c, 404, 'ruta_no_encontrada', NO_ES_TU_RUTA);
    // Must come before the IN_PROGRESS test, which would refuse a finished route. Returning here
    // also keeps the original `finishedAt` when the request is repeated.
    if (ruta.status === 'COMPLETED') {
      anotar(mundo, { tipo: 'fin', rutaId: ruta.id, conductorId: c.get('persona').id, repetido: true });
      return c.json(aResumen(mundo, ruta));
    }
    if (ruta.status !== 'IN_PROGRESS') return fallo(c, 409, 'ruta_no_iniciada', 'La ruta todavía no se inicia.');
    // Counted at the moment of finishing; a route without stops gives 0 and can be finished.
    const abiertas = ruta.stops.filter(estaAbierta).length;
    if (abiertas > 0) {
      const texto =
        abiertas === 1
          ? 'Queda 1 parada abierta. Ciérrala antes de terminar la ruta.'
          : `Quedan ${abiertas} paradas abiertas. Ciérralas antes de terminar la ruta.`;
      return fallo(c, 409, 'paradas_abiertas', texto);
    }
    ruta.status = 'COMPLETED';
    ruta.finishedAt = mundo.ahora();
    anotar(mundo, { tipo: 'fin', rutaId: ruta.id, conductorId: c.get('persona').id, repetido: false });
    return c.json(aResumen(mundo, ruta));
  });

  app.post('/paradas/:id/llegada', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const hallada = paradaVisible(mundo, c.get('persona'), c.get('orgId'), c.req.param('id'));
    if (!hallada) return fallo(c, 404, 'parada_no_encontrada', NO_ES_TU_PARADA);
    const { ruta, parada } = hallada;
    // The repeat branch below is reachable only while `estaAbierta` counts an ARRIVED stop as
    // open.
    if (!estaAbierta(parada)) return fallo(c, 409, 'parada_cerrada', 'Esta parada ya se cerró.');
    const llegada = (repetido: boolean) =>
      anotar(mundo, { tipo: 'llegada', rutaId: ruta.id, paradaId: parada.id, conductorId: c.get('persona').id, repetido });
    // A repeated arrival is answered before the route's status is looked at, so it succeeds
    // whatever state the route is in.
    if (parada.status === 'ARRIVED') {
      llegada(true);
      return c.json(aParada(parada));
    }
    if (ruta.status !== 'IN_PROGRESS') return fallo(c, 409, 'ruta_no_en_curso', RUTA_SIN_INICIAR);
    // The status is written before `aParada` builds the answer, so the client receives the stop
    // already as ARRIVED.
    parada.status = 'ARRIVED';
    llegada(false);
    return c.json(aParada(parada));
  });

  return app;
}
