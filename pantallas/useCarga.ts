import { useCallback, useEffect, useRef, useState } from 'react';

import { guardarVista, leerGuardado } from '../registros/vistasGuardadas';
import { Fallo } from '../servidor/cliente';

export interface Carga<T> {
  /** Lo que se muestra: la última respuesta, o la copia guardada si una carga falló. */
  datos: T | null;
  /** Cuándo llegó del servidor lo que se muestra. */
  traidoAt: number | null;
  /** Texto de la última carga fallida; null si la última salió bien. */
  error: string | null;
  /** Alguna carga corre (las cargas pueden encimarse). */
  cargando: boolean;
  cargar: () => Promise<void>;
}

interface Mostrado<T> {
  datos: T | null;
  traidoAt: number | null;
  error: string | null;
}

/**
 * Carga una respuesta del servidor y la guarda como vista `nombre`; si falla, muestra
 * la copia guardada (o lo que ya había) con el mensaje del Fallo, u `otroError`.
 * Cargas encimadas: la última en terminar gana.
 */
export function useCarga<T>(nombre: string, pedir: () => Promise<T>, otroError: string): Carga<T> {
  const [mostrado, setMostrado] = useState<Mostrado<T>>({ datos: null, traidoAt: null, error: null });
  const [corriendo, setCorriendo] = useState(0);
  const pedirAhora = useRef(pedir);
  useEffect(() => {
    pedirAhora.current = pedir;
  }, [pedir]);

  const cargar = useCallback(async () => {
    setCorriendo((n) => n + 1);
    try {
      const datos = await pedirAhora.current();
      setMostrado({ datos, traidoAt: Date.now(), error: null });
      await guardarVista(nombre, datos);
    } catch (e) {
      const error = e instanceof Fallo ? e.message : otroError;
      const guardada = await leerGuardado<T>(nombre);
      setMostrado((antes) =>
        guardada ? { datos: guardada.datos, traidoAt: guardada.traidoAt, error } : { ...antes, error },
      );
    } finally {
      setCorriendo((n) => n - 1);
    }
  }, [nombre, otroError]);

  return { ...mostrado, cargando: corriendo > 0, cargar };
}
