/*
 * Wires the simulator's route groups into one Hono application and starts it on a local port.
 * Requests pass through middleware in registration order: CORS, injected failures, then, for the
 * API, the token check and the body limit, before reaching a handler. The same mundo goes to all
 * the groups, so a change made through one is seen by the others and by whoever holds the returned
 * Simulador.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { leerAjustes, origenesWeb, type Ajustes } from './ajustes';
import { rutasDeCierre } from './apiCierre';
import { rutasDeCombustible } from './apiCombustible';
import { rutasDeConductor } from './apiConductor';
import { rutasDePosiciones } from './apiPosiciones';
import { rutasDeJornada } from './apiRutas';
import { limiteDeCuerpo } from './archivos';
import { rutasDeAutorizacion } from './autorizar';
import { fallo, type Entorno } from './comun';
import { rutasDeControl } from './control';
import { rutasDeCuentas } from './cuentas';
import { aplicarFallas } from './fallas';
import { crearMundo, type Mundo } from './mundo';
import { exigirToken } from './sesiones';

/** Arma la aplicación Hono: servicio de cuentas, API de la empresa y, si se pide, el control. */
export function crearApp(mundo: Mundo): Hono<Entorno> {
  const app = new Hono<Entorno>();
  // El build web corre en otro origen: solo ese origen (el de sus regresos) puede llamar.
  const permitidos = origenesWeb(mundo.ajustes);
  // Returning null for an origin outside the list leaves out the allow-origin header, so the
  // browser withholds the response from that page.
  const conCors = cors({
    origin: (origen) => (permitidos.includes(origen) ? origen : null),
    allowHeaders: ['authorization', 'content-type', 'accept', 'apikey'],
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });

  // Must be registered ahead of the account routes to run before them. CORS goes first so that
  // replies produced by the later middleware also carry its headers.
  app.use('/auth/v1/*', conCors, aplicarFallas(mundo, 'cuentas'), limiteDeCuerpo(64 * 1024));
  app.route('/', rutasDeAutorizacion(mundo));
  app.route('/', rutasDeCuentas(mundo));

  const api = new Hono<Entorno>();
  // CORS answers OPTIONS preflights itself. They carry no Authorization header, so placed after
  // exigirToken they would end in a 401.
  api.use('*', conCors, aplicarFallas(mundo, 'api'), exigirToken(mundo), limiteDeCuerpo(1024 * 1024));
  api.route('/', rutasDeConductor(mundo));
  api.route('/', rutasDeJornada(mundo));
  api.route('/', rutasDeCierre(mundo));
  api.route('/', rutasDeCombustible(mundo));
  api.route('/', rutasDePosiciones(mundo));
  app.route('/api/movil', api);

  // With the setting off, these paths aren't registered and a call to them falls through to the
  // 404 handler.
  if (mundo.ajustes.control) {
    app.use('/control/*', limiteDeCuerpo(64 * 1024));
    app.route('/control', rutasDeControl(mundo));
  }

  app.notFound((c) => fallo(c, 404, 'no_encontrado', 'No existe esa dirección.'));
  app.onError((error, c) => {
    console.error('[simulador]', error);
    return fallo(c, 500, 'error_interno', 'Algo salió mal en el servidor.');
  });
  return app;
}

export interface OpcionesDeSimulador {
  /** Se aplican sobre los valores por defecto (no sobre el entorno). */
  ajustes?: Partial<Ajustes>;
  ahora?: () => number;
}

export interface Simulador {
  url: string;
  mundo: Mundo;
  cerrar: () => Promise<void>;
}

/** Arranca el simulador en 127.0.0.1; puerto 0 (por defecto aquí) toma uno libre. */
export function iniciarSimulador(opciones: OpcionesDeSimulador = {}): Promise<Simulador> {
  // Later spreads win: a caller's puerto or control replaces the 0 and true given here.
  const ajustes: Ajustes = { ...leerAjustes({}), puerto: 0, control: true, ...opciones.ajustes };
  const mundo = crearMundo(ajustes, opciones.ahora);
  const app = crearApp(mundo);
  return new Promise((listo, fallar) => {
    // overrideGlobalObjects: false stops the adapter from replacing the global Request and
    // Response of the process that hosts the simulator.
    const servidor = serve({ fetch: app.fetch, port: ajustes.puerto, hostname: '127.0.0.1', overrideGlobalObjects: false });
    // A port already in use arrives as this event and rejects the promise.
    servidor.once('error', fallar);
    servidor.once('listening', () => {
      // The real port is known only once listening; with puerto 0 the system has just chosen it.
      const { port } = servidor.address() as AddressInfo;
      const cerrar = () =>
        new Promise<void>((hecho) => {
          // close() waits for open connections to end, so a client's keep-alive socket could hold
          // it up unless it is dropped first.
          if ('closeAllConnections' in servidor) servidor.closeAllConnections();
          servidor.close(() => hecho());
        });
      listo({ url: `http://127.0.0.1:${port}`, mundo, cerrar });
    });
  });
}
