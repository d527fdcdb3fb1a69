/*
 * Lets tests steer and inspect the simulated world over HTTP: reset it, set faults, expire tokens,
 * reassign routes and read back what was received. The local-only middleware is registered first,
 * so it runs before the handlers. These act directly on the shared mundo; faults are only stored
 * here, not applied. Handlers with a body use leerObjeto, and a Response from it is an error ready
 * to return.
 */
import { Hono } from 'hono';
import { direccionRemota, esLoopback, esObjeto, fallo, leerObjeto, type Entorno } from './comun';
import { reiniciar, type Alcance, type Mundo } from './mundo';
import { ponerRutaLarga } from './rutaLarga';

const ALCANCES: Alcance[] = ['api', 'cuentas', 'todo'];
const HOSTS_LOCALES = ['127.0.0.1', 'localhost', '[::1]'];

/** Lo recibido, en JSON, para las aserciones de las pruebas. */
export function recibidoEnJson(mundo: Mundo) {
  // A Map turns into {} in JSON, so each one is unrolled into an array. Positions are nested by
  // installId and come out as one flat list, with that id repeated on each entry.
  const { recibido } = mundo;
  return {
    archivos: [...recibido.archivos.values()],
    cierres: recibido.cierres,
    tickets: recibido.tickets,
    posiciones: [...recibido.posiciones].flatMap(([installId, mapa]) =>
      [...mapa.values()].map((p) => ({ installId, conductorId: p.conductorId, posicion: p.posicion })),
    ),
    dispositivos: [...recibido.dispositivos].map(([token, d]) => ({ token, ...d })),
    eventosDispositivo: recibido.eventosDispositivo,
    eventos: recibido.eventos,
    sesiones: recibido.sesiones,
  };
}

/** Rutas de control para pruebas y demo; solo responden a peticiones desde loopback. */
export function rutasDeControl(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();

  app.use('*', async (c, next) => {
    // Además del socket: una página web abierta en este equipo tampoco puede usarlo
    // (los navegadores mandan Origin; un Host ajeno delata un DNS rebinding).
    const host = (c.req.header('host') ?? '').replace(/:\d+$/, '');
    // The port is already stripped, so "localhost:3000" matches "localhost", while an IPv6 host
    // keeps its brackets. All three conditions must hold; a request without Host is refused.
    const local = esLoopback(direccionRemota(c)) && HOSTS_LOCALES.includes(host) && !c.req.header('origin');
    if (!local) return fallo(c, 403, 'solo_local', 'El control solo se atiende desde este equipo.');
    await next();
  });

  app.post('/reiniciar', (c) => {
    reiniciar(mundo);
    return c.json({ ok: true });
  });

  app.post('/fallas', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const { latenciaMs, responder, sinConexion, cortarEvidencia } = cuerpo;
    // Only the fields present in the body are touched; a fault left out keeps its current setting.
    if (latenciaMs !== undefined) {
      if (!Number.isInteger(latenciaMs) || (latenciaMs as number) < 0) return fallo(c, 400, 'falla_invalida', 'latenciaMs no es válida.');
      mundo.fallas.latenciaMs = latenciaMs as number;
    }
    if (responder !== undefined) {
      // Anything that is not an object becomes {}, whose missing status fails the check below.
      // Left out, veces is 1 and alcance is "api".
      const r = esObjeto(responder) ? responder : {};
      const veces = r.veces ?? 1;
      const alcance = (r.alcance ?? 'api') as Alcance;
      if (!Number.isInteger(r.status) || (r.status as number) < 400 || (r.status as number) > 599 || !Number.isInteger(veces) || !ALCANCES.includes(alcance)) {
        return fallo(c, 400, 'falla_invalida', 'responder necesita status 4xx/5xx, veces y alcance válidos.');
      }
      // Each call adds to the queue instead of replacing it, so earlier replies stay until they
      // are used up or cleared.
      mundo.fallas.respuestas.push({
        restantes: veces as number,
        status: r.status as number,
        code: typeof r.code === 'string' ? r.code : undefined,
        message: typeof r.message === 'string' ? r.message : undefined,
        alcance,
        // Solo las peticiones cuya dirección termina así (p. ej. "/posiciones", "/paradas/pa-1/cierre").
        camino: typeof r.camino === 'string' && r.camino ? r.camino : undefined,
      });
    }
    if (sinConexion !== undefined) {
      // True is stored as Infinity, a count that subtraction never brings to zero. An integer such
      // as 3 is stored as it is, and anything else, false included, turns the fault off.
      mundo.fallas.sinConexion = sinConexion === true ? Infinity : Number.isInteger(sinConexion) ? (sinConexion as number) : 0;
    }
    if (cortarEvidencia !== undefined) {
      if (cortarEvidencia !== null && (!Number.isInteger(cortarEvidencia) || (cortarEvidencia as number) < 1)) {
        return fallo(c, 400, 'falla_invalida', 'cortarEvidencia es la subida (1, 2, …) que se corta, o null.');
      }
      // Setting the fault again restarts vistas at 0, so en counts uploads from this call on.
      mundo.fallas.cortarEvidencia = cortarEvidencia === null ? null : { en: cortarEvidencia as number, vistas: 0 };
    }
    // JSON writes Infinity as null, so it is translated back to the true that the caller sent.
    return c.json({ ...mundo.fallas, sinConexion: mundo.fallas.sinConexion === Infinity ? true : mundo.fallas.sinConexion });
  });

  app.delete('/fallas', (c) => {
    // The whole object is replaced, so code must read mundo.fallas each time; a saved reference
    // would still show the old faults.
    mundo.fallas = { latenciaMs: 0, respuestas: [], sinConexion: 0, cortarEvidencia: null };
    return c.json({ ok: true });
  });

  app.post('/vencer-tokens', (c) => {
    // Covers only the ids in emitidos at this moment; tokens issued later stay out. As vencidos is
    // a set, repeating the call does not count an id twice.
    for (const jti of mundo.cuentas.emitidos) mundo.cuentas.vencidos.add(jti);
    return c.json({ vencidos: mundo.cuentas.vencidos.size });
  });

  // Una ruta de muchas paradas para los benchmarks: { paradas?: 1..1000, status? }.
  app.post('/ruta-larga', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const paradas = cuerpo.paradas ?? 150;
    if (!Number.isInteger(paradas) || (paradas as number) < 1 || (paradas as number) > 1000) {
      return fallo(c, 400, 'paradas_invalidas', 'paradas debe ser un entero de 1 a 1000.');
    }
    return c.json(ponerRutaLarga(mundo, paradas as number, typeof cuerpo.status === 'string' ? cuerpo.status : undefined));
  });

  app.post('/rutas/:id/asignar', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const ruta = mundo.datos.rutas.find((r) => r.id === c.req.param('id'));
    if (!ruta) return fallo(c, 404, 'ruta_no_encontrada', 'No existe esa ruta.');
    const persona = mundo.datos.personas.find((p) => p.id === cuerpo.conductorId);
    if (!persona) return fallo(c, 400, 'conductor_desconocido', 'No existe ese conductor.');
    ruta.conductorId = persona.id;
    // Only a PLANNED route changes status; one that is further along keeps its own when it changes
    // driver.
    if (ruta.status === 'PLANNED') ruta.status = 'ASSIGNED';
    return c.json(ruta);
  });

  app.post('/rutas/:id/quitar', (c) => {
    const ruta = mundo.datos.rutas.find((r) => r.id === c.req.param('id'));
    if (!ruta) return fallo(c, 404, 'ruta_no_encontrada', 'No existe esa ruta.');
    // Only the driver is cleared; the route keeps its status and stays in the list.
    ruta.conductorId = null;
    return c.json(ruta);
  });

  app.get('/rutas/:id', (c) => {
    const ruta = mundo.datos.rutas.find((r) => r.id === c.req.param('id'));
    return ruta ? c.json(ruta) : fallo(c, 404, 'ruta_no_encontrada', 'No existe esa ruta.');
  });

  app.get('/recibido', (c) => c.json(recibidoEnJson(mundo)));

  return app;
}
