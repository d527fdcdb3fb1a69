import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ColaDeOperaciones, Operacion } from '../registros/cola';
import { dependenciasReales, type Dependencias } from './dependencias';
import { armar, type Armado } from './operaciones';
import { ESTADO_INICIAL, reducir, type EstadoDeApp } from './reducir';
import { useVigiaDeSalud } from './salud';

export { MENSAJES_DE_CAMBIO } from './operaciones';
export type { Fase, EstadoDeApp } from './reducir';

/** Las piezas y operaciones del proveedor: las mismas toda su vida. */
export type AccionesDeApp = Omit<Armado, 'arrancar' | 'soltarRegistros' | 'rastreoAnunciado'>;

/** Lo que `useApp` da a cada pantalla. */
export type ValorDeApp = EstadoDeApp & AccionesDeApp;

// Aparte: una pantalla que solo actúa no se redibuja con cada reporte de la red o del rastreo.
const ContextoDeEstado = createContext<EstadoDeApp | null>(null);
const ContextoDeAcciones = createContext<AccionesDeApp | null>(null);

const ignorar = (): void => {};

const faseInicial = (d: Dependencias): EstadoDeApp =>
  d.sinSesionAlCargar?.() ? { ...ESTADO_INICIAL, fase: 'fuera' } : ESTADO_INICIAL;

interface Props {
  children: ReactNode;
  /** Solo las pruebas cambian piezas; la app usa las reales. */
  dependencias?: Partial<Dependencias>;
}

export function ProveedorDeApp({ children, dependencias }: Props) {
  const [d] = useState<Dependencias>(() => ({ ...dependenciasReales, ...dependencias }));
  // Sin sesión ya sabida al montar, la pantalla de entrada sale en el primer cuadro, sin la espera.
  const [estado, despachar] = useReducer(reducir, d, faseInicial);
  const [ops] = useState(() => armar(d, despachar));
  const arrancado = useRef(false);

  useEffect(() => {
    if (arrancado.current) return;
    arrancado.current = true;
    ops.arrancar().catch(ignorar);
  }, [ops]);

  useEffect(
    () =>
      d.alCambiarElRastreo((rastreo) => {
        despachar({ tipo: 'rastreoAnunciado', rastreo });
        ops.rastreoAnunciado(rastreo);
      }),
    [d, ops],
  );

  // Antes de que otra pestaña del navegador se lleve los registros, esta guarda todo y deja de escribir.
  useEffect(() => d.pestanas.antesDeSoltar(ops.soltarRegistros), [d, ops]);

  const revisarAlVolver = useVigiaDeSalud(estado.fase, estado.rastreo);

  // Se registran de nuevo con cada fase, para que actúen según la fase de ahora.
  const { fase } = estado;
  useEffect(() => {
    const dentro = fase === 'dentro';
    const quitarRed = d.alReportarLaRed((conectado) => {
      despachar({ tipo: 'redReportada', conectado });
      if (conectado && dentro) {
        ops.cola.vaciarOtraVez().catch(ignorar);
        d.enviarPendientes().catch(ignorar);
      }
    });
    const quitarFrente = d.alVolverAlFrente(() => {
      if (!dentro) return;
      revisarAlVolver();
      ops.cola.vaciarOtraVez().catch(ignorar);
      d.aplicarModoPendiente().catch(ignorar);
      d.enviarPendientes().catch(ignorar);
      d.estadoDelRastreo()
        .then((rastreo) => despachar({ tipo: 'rastreoAnunciado', rastreo }))
        .catch(ignorar);
    });
    return () => {
      quitarRed();
      quitarFrente();
    };
  }, [d, ops, fase, revisarAlVolver]);

  const acciones = useMemo<AccionesDeApp>(
    () => ({
      cliente: ops.cliente,
      cola: ops.cola,
      entrar: ops.entrar,
      salir: ops.salir,
      refrescarYo: ops.refrescarYo,
      cambiarOrganizacion: ops.cambiarOrganizacion,
      iniciarRastreo: ops.iniciarRastreo,
    }),
    [ops],
  );

  return (
    <ContextoDeAcciones.Provider value={acciones}>
      <ContextoDeEstado.Provider value={estado}>{children}</ContextoDeEstado.Provider>
    </ContextoDeAcciones.Provider>
  );
}

/** Solo el estado: se redibuja cuando cambia. */
export function useEstadoDeApp(): EstadoDeApp {
  const estado = useContext(ContextoDeEstado);
  if (!estado) throw new Error('useApp fuera de ProveedorDeApp');
  return estado;
}

/** Solo las piezas y operaciones: no cambian, así que no redibujan a nadie. */
export function useAcciones(): AccionesDeApp {
  const acciones = useContext(ContextoDeAcciones);
  if (!acciones) throw new Error('useApp fuera de ProveedorDeApp');
  return acciones;
}

/** El estado y las operaciones juntos, para la pantalla que usa los dos. */
export function useApp(): ValorDeApp {
  const estado = useContext(ContextoDeEstado);
  const acciones = useContext(ContextoDeAcciones);
  if (!estado || !acciones) throw new Error('useApp fuera de ProveedorDeApp');
  return useMemo(() => ({ ...estado, ...acciones }), [estado, acciones]);
}

/**
 * Algo calculado de la cola, y un redibujo solo cuando cambia (se compara su JSON): para la
 * pantalla que muestra cuentas y no cada registro. `leer` debe ser barato: corre con cada aviso.
 */
export function useDeLaCola<T>(leer: (todas: readonly Operacion[]) => T): T {
  const { cola } = useAcciones();
  const ultimo = useRef<{ clave: string; valor: T } | null>(null);
  const suscribir = useCallback((avisar: () => void) => cola.alCambiar(avisar), [cola]);
  const instantanea = useCallback(() => {
    const valor = leer(cola.todas);
    const clave = JSON.stringify(valor);
    if (ultimo.current === null || ultimo.current.clave !== clave) ultimo.current = { clave, valor };
    return ultimo.current.valor;
  }, [cola, leer]);
  return useSyncExternalStore(suscribir, instantanea);
}

/** Cuántas veces cambió la cola hasta ahora (redibuja con cada cambio): para memorizar lo que se calcula de `todas`. */
export function useVersionDeCola(): number {
  const { cola } = useAcciones();
  const cambios = useRef(0);
  const suscribir = useCallback(
    (avisar: () => void) =>
      cola.alCambiar(() => {
        cambios.current += 1;
        avisar();
      }),
    [cola],
  );
  return useSyncExternalStore(suscribir, () => cambios.current);
}

/** La cola, y un redibujo con cada cambio suyo (`todas` no cambia de identidad: se cuenta cada aviso). */
export function useCola(): ColaDeOperaciones {
  useVersionDeCola();
  return useAcciones().cola;
}
