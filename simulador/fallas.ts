import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { anotar } from './bitacora';
import type { Entorno } from './comun';
import type { Alcance, Mundo } from './mundo';

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/** Fallas pedidas por el control: demora, respuestas forzadas y cortes como sin señal. */
export function aplicarFallas(mundo: Mundo, alcance: Exclude<Alcance, 'todo'>): MiddlewareHandler<Entorno> {
  return async (c, next) => {
    // Las verificaciones previas de CORS no cuentan como peticiones.
    if (c.req.method === 'OPTIONS') return next();
    const fallas = mundo.fallas;
    if (fallas.latenciaMs > 0) await esperar(fallas.latenciaMs);
    if (fallas.sinConexion > 0) {
      fallas.sinConexion -= 1;
      // Se corta el socket sin responder: el cliente ve un error de red.
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 204 });
    }
    const camino = c.req.path;
    const i = fallas.respuestas.findIndex(
      (r) => (r.alcance === 'todo' || r.alcance === alcance) && (r.camino === undefined || camino.endsWith(r.camino)),
    );
    if (i >= 0) {
      const forzada = fallas.respuestas[i];
      forzada.restantes -= 1;
      if (forzada.restantes <= 0) fallas.respuestas.splice(i, 1);
      return c.json(
        { code: forzada.code ?? `falla_${forzada.status}`, message: forzada.message ?? 'Falla simulada del servidor.' },
        forzada.status as ContentfulStatusCode,
      );
    }
    await next();
  };
}

/**
 * Corta a media subida la n-ésima subida de evidencia desde que se pidió: el socket
 * se cierra antes de leer el archivo, así que el servidor no guarda nada de ella.
 */
export function cortarEvidencia(mundo: Mundo): MiddlewareHandler<Entorno> {
  return async (c, next) => {
    const corte = mundo.fallas.cortarEvidencia;
    if (corte) {
      corte.vistas += 1;
      if (corte.vistas === corte.en) {
        mundo.fallas.cortarEvidencia = null;
        anotar(mundo, { tipo: 'subida_cortada', paradaId: c.req.param('id') ?? '', conductorId: c.get('persona').id, repetido: false });
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 204 });
      }
    }
    await next();
  };
}
