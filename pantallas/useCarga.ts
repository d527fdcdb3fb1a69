// La única forma en que una pantalla trae sus datos del servidor. Cada carga
// pide con un cliente atado a la sesión de ese momento y lleva un número: su
// respuesta se muestra (y se guarda, y arranca lo que la pantalla arranque)
// solo si su sesión sigue siendo la de ahora y ninguna carga más nueva ya se
// aplicó. Así una respuesta lenta de quien ya salió, de otra organización o
// anterior a la que se ve no llega a la pantalla ni al teléfono.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp } from '../estado/proveedor';
import { guardarSiEsMasNueva, leerGuardado } from '../registros/vistasGuardadas';
import type { ClienteAtado } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';

/** Qué trae una pantalla: se define una vez, junto a su vista guardada. */
export interface Cargador<T> {
  /** Nombre de la vista guardada (`sorvani.vista.{vista}`); null: la pantalla no guarda copia. */
  vista: string | null;
  pedir: (cliente: ClienteAtado) => Promise<T>;
  /** El texto de una falla que no es un Fallo del servidor. */
  otroError: string;
}

export interface OpcionesDeCarga<T> {
  /**
   * Lo que la pantalla arranca con una respuesta que sí se aplicó. Recibe el
   * cliente atado de esa carga: lo que arranque debe seguir revisando su sesión.
   * `numero` es el de esa carga (ver `Carga.numero`).
   */
  alRecibir?: (datos: T, atado: ClienteAtado, numero: number) => void;
}

export interface Carga<T> {
  /** Lo que se muestra: la última respuesta, o la copia guardada si una carga falló. */
  datos: T | null;
  /** Cuándo llegó del servidor lo que se muestra. */
  traidoAt: number | null;
  /** Texto de la última carga fallida; null si la última salió bien. */
  error: string | null;
  /** Alguna carga corre (las cargas pueden encimarse). */
  cargando: boolean;
  /** El número de la carga cuya respuesta del servidor se muestra; 0 si ninguna. */
  numero: number;
  /** Cuántas cargas han empezado hasta este momento. */
  empezadas: () => number;
  cargar: () => Promise<void>;
}

interface Mostrado<T> {
  datos: T | null;
  traidoAt: number | null;
  error: string | null;
  numero: number;
}

export function useCarga<T>(cargador: Cargador<T>, opciones: OpcionesDeCarga<T> = {}): Carga<T> {
  const { cliente, conectado } = useApp();
  const [mostrado, setMostrado] = useState<Mostrado<T>>({ datos: null, traidoAt: null, error: null, numero: 0 });
  const [corriendo, setCorriendo] = useState(0);
  const actual = useRef({ cargador, opciones, cliente });
  useEffect(() => {
    actual.current = { cargador, opciones, cliente };
  });
  const empezadas = useRef(0);
  // La carga más nueva que ya se aplicó (bien o con falla).
  const aplicada = useRef(0);

  const cargar = useCallback(async () => {
    const { cargador: c, cliente: cl } = actual.current;
    const numero = ++empezadas.current;
    const atado = cl.atado();
    const aplicable = () => atado.vigente() && numero > aplicada.current;
    const inicio = Date.now();
    setCorriendo((n) => n + 1);
    try {
      let datos: T;
      try {
        datos = await c.pedir(atado);
      } catch (e) {
        const error = e instanceof Fallo ? e.message : c.otroError;
        const guardada = c.vista !== null ? await leerGuardado<T>(c.vista) : null;
        if (!aplicable()) return;
        aplicada.current = numero;
        setMostrado((antes) =>
          guardada ? { ...antes, datos: guardada.datos, traidoAt: guardada.traidoAt, error } : { ...antes, error },
        );
        return;
      }
      if (!aplicable()) return;
      aplicada.current = numero;
      setMostrado({ datos, traidoAt: Date.now(), error: null, numero });
      actual.current.opciones.alRecibir?.(datos, atado, numero);
      if (c.vista !== null) await guardarSiEsMasNueva(c.vista, inicio, datos);
    } finally {
      setCorriendo((n) => n - 1);
    }
  }, []);

  // Lo mostrado es de una carga fallida: al volver la señal se intenta una vez, sin esperar
  // a que el conductor deslice (el navegador no tiene ese gesto).
  const fallo = mostrado.error !== null;
  const conSenalAntes = useRef(conectado);
  useEffect(() => {
    const volvio = conectado && !conSenalAntes.current;
    conSenalAntes.current = conectado;
    if (volvio && fallo) void cargar();
  }, [conectado, fallo, cargar]);

  const leerEmpezadas = useCallback(() => empezadas.current, []);
  return {
    datos: mostrado.datos,
    traidoAt: mostrado.traidoAt,
    error: mostrado.error,
    numero: mostrado.numero,
    cargando: corriendo > 0,
    empezadas: leerEmpezadas,
    cargar,
  };
}
