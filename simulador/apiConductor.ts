/*
 * Tells drivers who they are, lets them switch organization, and ties phone tokens to them.
 * Switching writes `activa` on the person, while `/yo` reads the organization from the request
 * context, so the two can differ until the session is renewed. Phone tokens live in two places: a
 * map with the current owner of each token, and a list of events that keeps every accepted
 * registration and removal request.
 */
import { Hono } from 'hono';
import { fallo, leerObjeto, type Entorno } from './comun';
import type { Mundo } from './mundo';

const PLATAFORMAS = ['android', 'ios', 'web'];
const MAX_TOKEN = 4096;

/** Perfil, organizaciones y registro del teléfono para avisos. */
export function rutasDeConductor(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();
  // An organization without a record is shown by its id, so the name is not left undefined.
  const nombreDe = (id: string) => mundo.datos.organizaciones.find((o) => o.id === id)?.name ?? id;

  app.get('/yo', (c) => {
    const p = c.get('persona');
    const orgId = c.get('orgId');
    return c.json({
      driver: { id: p.id, firstName: p.firstName, lastName: p.lastName },
      person: { id: p.id, name: p.nombre, email: p.email },
      organization: { id: orgId, name: nombreDe(orgId) },
    });
  });

  app.get('/organizaciones', (c) => {
    const p = c.get('persona');
    // Organizations that are not available are listed too, with their flag; choosing one is what
    // gets refused, in the POST below.
    return c.json({
      organizations: p.organizaciones.map((o) => ({ id: o.id, name: nombreDe(o.id), available: o.available })),
      activeOrganizationId: p.activa,
    });
  });

  app.post('/organizaciones', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const id = cuerpo.organizationId;
    if (typeof id !== 'string' || !id) return fallo(c, 400, 'cuerpo_invalido', 'Falta la organización.');
    const p = c.get('persona');
    const membresia = p.organizaciones.find((o) => o.id === id);
    // An id that does not exist and one the driver does not belong to get the same 404. The 403
    // below is kept for members whose access is off.
    if (!membresia) return fallo(c, 404, 'organizacion_desconocida', 'No perteneces a esa organización.');
    if (!membresia.available) {
      return fallo(c, 403, 'organizacion_no_disponible', `La app no está habilitada para ti en ${nombreDe(id)}.`);
    }
    // El token nuevo, al renovar la sesión, ya trae esta organización.
    p.activa = id;
    return c.json({ activeOrganizationId: id });
  });

  app.post('/dispositivo', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const { token, platform } = cuerpo;
    // Trimming serves only to refuse blank tokens. The token is stored exactly as sent, so a
    // removal must send the same text, spaces included. A length of 4096 still passes.
    if (typeof token !== 'string' || !token.trim() || token.length > MAX_TOKEN) {
      return fallo(c, 400, 'token_invalido', 'Falta el token de avisos del teléfono.');
    }
    if (typeof platform !== 'string' || !PLATAFORMAS.includes(platform)) {
      return fallo(c, 400, 'plataforma_invalida', 'La plataforma del teléfono no es válida.');
    }
    const conductorId = c.get('persona').id;
    // The token is the key, so a phone has one owner at a time. If driver A registers 't1' and
    // then B does, the entry passes to B, and a later removal by A answers `removed: false`.
    mundo.recibido.dispositivos.set(token, { conductorId, platform });
    mundo.recibido.eventosDispositivo.push({ accion: 'registro', conductorId, token, platform, at: mundo.ahora() });
    return c.json({ registered: true });
  });

  app.delete('/dispositivo', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (cuerpo instanceof Response) return cuerpo;
    const { token } = cuerpo;
    if (typeof token !== 'string' || !token.trim() || token.length > MAX_TOKEN) {
      return fallo(c, 400, 'token_invalido', 'Falta el token de avisos del teléfono.');
    }
    const conductorId = c.get('persona').id;
    // Solo se quita un teléfono del mismo conductor; quitar uno que no está no es error.
    const registrado = mundo.recibido.dispositivos.get(token);
    // For an unknown token the optional chaining gives undefined, which equals no driver's id, so
    // nothing is deleted.
    const quitado = registrado?.conductorId === conductorId;
    if (quitado) mundo.recibido.dispositivos.delete(token);
    // The request is recorded even when nothing was removed, so a 'baja' event alone does not
    // prove that the token left the map.
    mundo.recibido.eventosDispositivo.push({ accion: 'baja', conductorId, token, platform: null, at: mundo.ahora() });
    return c.json({ removed: quitado });
  });

  return app;
}
