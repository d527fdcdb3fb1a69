// La app con su navegación real y el proveedor real sobre los falsos de la orilla,
// para probar pantallas como las ve el conductor. Quien la usa declara sus jest.mock
// de expo-* (ver pantallas/jornada/__tests__/Jornada.test.tsx).
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { Navegacion } from '../app/_layout';
import type { Dependencias } from '../estado/dependencias';
import { ProveedorDeApp, useApp, type ValorDeApp } from '../estado/proveedor';
import type { Rastreo } from '../ubicacion/rastreo';
import { CONFIG } from './falsos/proveedor';
import { almacenFalso, frenteFalso, rastreoFalso, redFalsa, servidorFalso, sesionDe } from './falsos/shell';

// Todas las rutas de la navegación; las que la prueba no da son una pantalla con su nombre.
const RUTAS = ['index', 'ruta/[id]', 'parada/[id]', 'ajustes', 'combustible', 'organizacion', 'entrar'];
const marcador = (ruta: string) =>
  function Marcador() {
    return <Text>{`Pantalla ${ruta}`}</Text>;
  };

export interface Apertura {
  /** Pantallas por ruta del router ('index', 'ruta/[id]', ...). */
  pantallas: Record<string, ComponentType>;
  rastreo?: Rastreo;
  /** Respuestas del servidor falso: "GET /jornada" -> [status, cuerpo]. */
  respuestas?: Record<string, [number, unknown]>;
  extra?: Partial<Dependencias>;
}

export function abrirApp({ pantallas, rastreo, respuestas = {}, extra }: Apertura) {
  const red = redFalsa();
  const frente = frenteFalso();
  const gps = rastreoFalso(rastreo);
  const srv = servidorFalso('org-1');
  for (const [ruta, r] of Object.entries(respuestas)) srv.respuestas.set(ruta, r);
  let n = 0;
  const deps: Partial<Dependencias> = {
    config: CONFIG,
    almacen: almacenFalso(sesionDe('ana', 'org-1')),
    pedir: srv.pedir,
    nuevoId: () => `op-${++n}`,
    estadoDelRastreo: gps.estadoDelRastreo,
    alCambiarElRastreo: gps.alCambiarElRastreo,
    aplicarModoPendiente: gps.aplicarModoPendiente,
    olvidarPosiciones: gps.olvidarPosiciones,
    enviarPendientes: gps.enviarPendientes,
    prepararAvisos: async () => null,
    alReportarLaRed: red.alReportarLaRed,
    alVolverAlFrente: frente.alVolverAlFrente,
    ...extra,
  };
  const visto: { app: ValorDeApp | null } = { app: null };
  function Sonda() {
    const app = useApp();
    useEffect(() => {
      visto.app = app;
    });
    return null;
  }
  function Raiz() {
    return (
      <ProveedorDeApp dependencias={deps}>
        <Sonda />
        <Navegacion />
      </ProveedorDeApp>
    );
  }
  const todas = Object.fromEntries(RUTAS.map((r) => [r, pantallas[r] ?? marcador(r)]));
  const vista = renderRouter({ _layout: Raiz, ...todas, ...pantallas });
  /** Peticiones que llegaron al servidor con esa ruta ("GET /jornada"). */
  const cuantas = (ruta: string) => srv.rutas().filter((r) => r === ruta).length;
  return { ...vista, red, frente, gps, srv, cuantas, app: () => visto.app! };
}
