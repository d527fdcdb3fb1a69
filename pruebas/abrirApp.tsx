// La app con su navegación real y el proveedor real sobre los falsos de la orilla,
// para probar pantallas como las ve el conductor. Quien la usa declara sus jest.mock
// de expo-* (ver pantallas/jornada/__tests__/Jornada.test.tsx).
import { router, type Href } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import NoEncontrada from '../app/+not-found';
import { Navegacion, unstable_settings } from '../app/_layout';
import type { Dependencias } from '../estado/dependencias';
import { ProveedorDeApp } from '../estado/proveedor';
import type { FuncionHttp } from '../servidor/http';
import type { Rastreo } from '../ubicacion/rastreo';
import { ProveedorDeTema } from '../visual/useTema';
import { CONFIG, orillaFalsa, sondaDeApp } from './falsos/proveedor';
import { almacenFalso, frenteFalso, rastreoFalso, redFalsa, servidorFalso, sesionDe } from './falsos/shell';

const marcador = (texto: string) =>
  function Marcador() {
    return <Text>{texto}</Text>;
  };
// Las rutas que la prueba no da son un texto que dice cuál se abrió.
const MARCADORES: Record<string, string> = {
  index: 'Inicio de la jornada',
  'ruta/[id]': 'Pantalla de ruta',
  'parada/[id]': 'Cerrar la parada',
  ajustes: 'Pantalla de ajustes',
  combustible: 'Pantalla de combustible',
  organizacion: 'Pantalla de organización',
  entrar: 'Portada de entrada',
};

export interface Falsos {
  srv: ReturnType<typeof servidorFalso>;
  gps: ReturnType<typeof rastreoFalso>;
  red: ReturnType<typeof redFalsa>;
  frente: ReturnType<typeof frenteFalso>;
  almacen: ReturnType<typeof almacenFalso>;
}

export interface Apertura {
  /** Pantallas reales por ruta del router ('index', 'ruta/[id]', 'ajustes'…). */
  pantallas?: Record<string, ComponentType>;
  rastreo?: Rastreo;
  /** Respuestas del servidor falso: "GET /jornada" -> [status, cuerpo]. */
  respuestas?: Record<string, [number, unknown]>;
  /** La sesión guardada al abrir; null, nadie ha entrado. */
  sesion?: ReturnType<typeof sesionDe> | null;
  sinSenal?: boolean;
  /** Dependencias que reemplazan las de los falsos; como función, las arma sobre ellos. */
  extra?: Partial<Dependencias> | ((falsos: Falsos) => Partial<Dependencias>);
  /** La dirección con que abre la app, como un enlace o una página recargada; sin ella, el inicio. */
  inicial?: string;
}

export function abrirApp({
  pantallas = {},
  rastreo,
  respuestas = {},
  sesion = sesionDe('ana', 'org-1'),
  sinSenal = false,
  extra,
  inicial,
}: Apertura = {}) {
  const almacen = almacenFalso(sesion);
  const srv = servidorFalso('org-1');
  srv.sinSenal = sinSenal;
  for (const [ruta, r] of Object.entries(respuestas)) srv.respuestas.set(ruta, r);
  const gps = rastreoFalso(rastreo);
  const red = redFalsa();
  const frente = frenteFalso();
  // Peticiones retenidas ("POST /organizaciones") hasta que la prueba las suelta.
  const retenidas = new Map<string, Promise<void>>();
  const pedir: FuncionHttp = async (url, peticion) => {
    const ruta = `${peticion.method} ${new URL(url).pathname.replace(/^\/api\/movil/, '')}`;
    await retenidas.get(ruta);
    return srv.pedir(url, peticion);
  };
  function retener(ruta: string): () => void {
    let soltar = () => {};
    retenidas.set(ruta, new Promise<void>((r) => (soltar = r)));
    return () => {
      retenidas.delete(ruta);
      soltar();
    };
  }
  let n = 0;
  const deps: Partial<Dependencias> = {
    config: CONFIG,
    almacen,
    pedir,
    nuevoId: () => `op-${++n}`,
    ...orillaFalsa(gps, red, frente),
    prepararAvisos: async () => null,
    ...(typeof extra === 'function' ? extra({ srv, gps, red, frente, almacen }) : extra),
  };
  const { Sonda, app } = sondaDeApp();
  function Raiz() {
    return (
      <ProveedorDeTema>
        <ProveedorDeApp dependencias={deps}>
          <Sonda />
          <Navegacion />
        </ProveedorDeApp>
      </ProveedorDeTema>
    );
  }
  const todas = Object.fromEntries(Object.entries(MARCADORES).map(([ruta, texto]) => [ruta, marcador(texto)]));
  const vista = renderRouter(
    { _layout: { default: Raiz, unstable_settings }, ...todas, '+not-found': NoEncontrada, ...pantallas },
    inicial ? { initialUrl: inicial } : undefined,
  );
  /** Peticiones que llegaron al servidor con esa ruta ("GET /jornada"). */
  const cuantas = (ruta: string) => srv.rutas().filter((r) => r === ruta).length;
  const ir = (ruta: string) => act(() => router.push(ruta as Href));
  return { ...vista, srv, gps, red, frente, almacen, retener, cuantas, ir, app };
}

export type AppAbierta = ReturnType<typeof abrirApp>;
