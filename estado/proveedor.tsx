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

import type { ColaDeOperaciones } from '../registros/cola';
import { dependenciasReales, type Dependencias } from './dependencias';
import { armar, type Armado } from './operaciones';
import { ESTADO_INICIAL, reducir, type EstadoDeApp } from './reducir';

export { MENSAJES_DE_CAMBIO } from './operaciones';
export type { Fase, EstadoDeApp } from './reducir';

/** Lo que `useApp` da a cada pantalla. */
export type ValorDeApp = EstadoDeApp & Omit<Armado, 'arrancar' | 'soltarRegistros' | 'rastreoAnunciado'>;

const Contexto = createContext<ValorDeApp | null>(null);

const ignorar = (): void => {};

interface Props {
  children: ReactNode;
  /** Solo las pruebas cambian piezas; la app usa las reales. */
  dependencias?: Partial<Dependencias>;
}

export function ProveedorDeApp({ children, dependencias }: Props) {
  const [estado, despachar] = useReducer(reducir, ESTADO_INICIAL);
  const [d] = useState<Dependencias>(() => ({ ...dependenciasReales, ...dependencias }));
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

  // Se registran de nuevo con cada fase, para que actúen según la fase de ahora.
  const { fase } = estado;
  useEffect(() => {
    const dentro = fase === 'dentro';
    const quitarRed = d.alReportarLaRed((conectado) => {
      despachar({ tipo: 'redReportada', conectado });
      if (conectado && dentro) {
        ops.cola.vaciar().catch(ignorar);
        d.enviarPendientes().catch(ignorar);
      }
    });
    const quitarFrente = d.alVolverAlFrente(() => {
      if (!dentro) return;
      ops.cola.vaciar().catch(ignorar);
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
  }, [d, ops, fase]);

  const valor = useMemo<ValorDeApp>(
    () => ({
      ...estado,
      cliente: ops.cliente,
      cola: ops.cola,
      entrar: ops.entrar,
      salir: ops.salir,
      refrescarYo: ops.refrescarYo,
      cambiarOrganizacion: ops.cambiarOrganizacion,
      iniciarRastreo: ops.iniciarRastreo,
    }),
    [estado, ops],
  );

  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

export function useApp(): ValorDeApp {
  const valor = useContext(Contexto);
  if (!valor) throw new Error('useApp fuera de ProveedorDeApp');
  return valor;
}

/** La cola, y un redibujo con cada cambio suyo (`todas` no cambia de identidad: se cuenta cada aviso). */
/** Cuántas veces cambió la cola hasta ahora (redibuja con cada cambio): para memorizar lo que se calcula de `todas`. */
export function useVersionDeCola(): number {
  const { cola } = useApp();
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

export function useCola(): ColaDeOperaciones {
  const { cola } = useApp();
  const cambios = useRef(0);
  const suscribir = useCallback(
    (avisar: () => void) =>
      cola.alCambiar(() => {
        cambios.current += 1;
        avisar();
      }),
    [cola],
  );
  useSyncExternalStore(suscribir, () => cambios.current);
  return cola;
}
