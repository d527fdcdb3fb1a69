// Monta el proveedor real sobre los falsos de su orilla (red, frente, rastreo,
// almacén de sesión, servidor en memoria) y deja ver su valor desde la prueba.
// Quien lo usa declara sus jest.mock de expo-* (ver estado/__tests__/proveedor.test.tsx).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import type { Dependencias } from '../../estado/dependencias';
import { ProveedorDeApp, useApp, type ValorDeApp } from '../../estado/proveedor';
import { LISTA_DE_LA_COLA, listaDeApartadas } from '../../registros/almacen';
import { almacenDeRegistros } from '../../registros/almacenDeRegistros';
import type { CambioDeLista, Operacion } from '../../registros/cola';
import type { Rastreo } from '../../ubicacion/rastreo';
import { almacenFalso, frenteFalso, rastreoFalso, redFalsa, servidorFalso, sesionDe } from './shell';

export const CONFIG = {
  apiUrl: 'https://api.prueba',
  cuentasUrl: 'https://cuentas.prueba',
  cuentasLlave: 'llave',
  clienteId: 'cliente',
};

export const iniciar = (id: string, extra: Partial<Operacion> = {}): Operacion => ({
  tipo: 'iniciar',
  rutaId: id,
  etiqueta: `Inicio de ${id}`,
  fotos: [],
  id: `op-${id}`,
  creadaAt: 1,
  estado: 'pendiente',
  intentos: 0,
  ...extra,
});

/** La cola guardada en el almacén de registros (el de la app, sobre SQLite de prueba). */
export const colaGuardada = () => almacenDeRegistros.lista(LISTA_DE_LA_COLA);

/** Lo apartado de ese conductor en el almacén de registros ([] si no hay). */
export const apartadasGuardadas = (conductor: string) => almacenDeRegistros.lista(listaDeApartadas(conductor)).leerTodas();
const idsDe = (ops: readonly Operacion[]) => ops.map((op) => op.id);
/** Los ids de la cola guardada y de lo apartado de un conductor. */
export const idsGuardados = {
  cola: async () => idsDe(await colaGuardada().leerTodas()),
  apartadas: async (conductor: string) => idsDe(await apartadasGuardadas(conductor)),
};

/** Deja la cola guardada con exactamente estas operaciones. */
export async function guardarCola(ops: Operacion[]) {
  await colaGuardada().aplicar([{ tipo: 'todas', ops }]);
}

/** Una lectura de la cola que no termina hasta que la prueba la suelta. */
export function colaRetenida() {
  let soltar = () => {};
  const listo = new Promise<void>((r) => (soltar = r));
  return {
    soltar: () => soltar(),
    guardadoDeCola: {
      leerTodas: async () => {
        await listo;
        return colaGuardada().leerTodas();
      },
      aplicar: (cambios: readonly CambioDeLista[]) => colaGuardada().aplicar(cambios),
    },
  };
}

/** Lo que el rastreo, la red y el frente falsos cubren de las dependencias. */
export function orillaFalsa(
  gps: ReturnType<typeof rastreoFalso>,
  red: ReturnType<typeof redFalsa>,
  frente: ReturnType<typeof frenteFalso>,
): Partial<Dependencias> {
  return {
    estadoDelRastreo: gps.estadoDelRastreo,
    // Sin nada que reanudar en la orilla falsa: da el estado, como en el teléfono.
    reanudarRastreo: gps.estadoDelRastreo,
    alCambiarElRastreo: gps.alCambiarElRastreo,
    aplicarModoPendiente: gps.aplicarModoPendiente,
    olvidarPosiciones: gps.olvidarPosiciones,
    detenerRastreo: gps.detenerRastreo,
    enviarPendientes: gps.enviarPendientes,
    alReportarLaRed: red.alReportarLaRed,
    alVolverAlFrente: frente.alVolverAlFrente,
  };
}

/** Un componente para montar dentro del proveedor; `app()` da su último valor. */
export function sondaDeApp() {
  const visto: { app: ValorDeApp | null } = { app: null };
  function Sonda() {
    const app = useApp();
    useEffect(() => {
      visto.app = app;
    });
    return null;
  }
  return { Sonda, app: () => visto.app! };
}

export interface Montaje {
  hijos?: ReactNode;
  sesion?: ReturnType<typeof sesionDe> | null;
  rastreo?: Rastreo;
  extra?: Partial<Dependencias>;
}

export function montar({ sesion = sesionDe('ana', 'org-1'), rastreo, extra, hijos }: Montaje = {}) {
  const red = redFalsa();
  const frente = frenteFalso();
  const gps = rastreoFalso(rastreo);
  const almacen = almacenFalso(sesion);
  const srv = servidorFalso('org-1');
  const telefono = { token: 'tok-1' as string | null, espera: null as Promise<void> | null };
  // El navegador de entrada: quién entra la próxima vez, o cómo termina.
  const navegador = { siguiente: 'beto' as string | { cancelado: boolean; mensaje: string } };
  let n = 0;
  const deps: Partial<Dependencias> = {
    config: CONFIG,
    almacen,
    pedir: srv.pedir,
    nuevoId: () => `nueva-${++n}`,
    iniciarSesion: async ({ almacen: donde }) => {
      const s = navegador.siguiente;
      if (typeof s !== 'string') return { ok: false, ...s };
      const nueva = sesionDe(s, srv.organizacion);
      await donde!.guardar(nueva);
      return { ok: true, sesion: nueva };
    },
    ...orillaFalsa(gps, red, frente),
    prepararAvisos: async () => {
      await telefono.espera;
      return telefono.token ? { token: telefono.token, platform: 'android' } : null;
    },
    ...extra,
  };
  const { Sonda, app } = sondaDeApp();
  const vista = render(
    <ProveedorDeApp dependencias={deps}>
      <Sonda />
      {hijos}
    </ProveedorDeApp>,
  );
  return { red, frente, gps, almacen, srv, telefono, navegador, vista, app };
}

export type Armado = ReturnType<typeof montar>;
export const dentro = (m: Armado) => waitFor(() => expect(m.app().fase).toBe('dentro'));
export const listo = async (m: Armado) => {
  await dentro(m);
  await waitFor(() => expect(m.app().yo).not.toBeNull());
};
export const intentosDe = (m: Armado, id: string) => m.app().cola.todas.find((op) => op.id === id)?.intentos;
