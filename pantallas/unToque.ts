// Un toque a la vez. El "ocupado" de un botón llega en el siguiente dibujo: dos toques dentro
// del mismo dibujo lo verían libre las dos veces, así que la guardia vive en una ref.
import { useFocusEffect } from './navegacion';
import { useCallback, useRef } from 'react';

/**
 * Corre `accion` si no corre ya otra con la misma `clave`; un toque de más no hace nada.
 * Las fallas son de la acción: la guardia solo se suelta al terminar.
 */
export type Intentar = (accion: () => unknown, clave?: string) => void;

/** La guardia se suelta cuando la acción termina (o falla). */
export function useUnToque(): Intentar {
  const tomadas = useRef(new Set<string>());
  return useCallback<Intentar>((accion, clave = '') => {
    const enCurso = tomadas.current;
    if (enCurso.has(clave)) return;
    enCurso.add(clave);
    const soltar = () => {
      enCurso.delete(clave);
    };
    void Promise.resolve(correr(accion, soltar)).then(soltar, soltar);
  }, []);
}

/**
 * Para acciones que abren otra pantalla: la guardia se suelta cuando esta vuelve al frente,
 * no al terminar la acción (un doble toque abriría dos pantallas encimadas), o si la acción falla.
 */
export function useUnToqueHastaVolver(): Intentar {
  const tomada = useRef(false);
  useFocusEffect(
    useCallback(() => {
      tomada.current = false;
    }, []),
  );
  return useCallback<Intentar>((accion) => {
    if (tomada.current) return;
    tomada.current = true;
    // Si no se pudo abrir, esta pantalla nunca perdió el foco: sin soltarla aquí, el botón quedaría muerto.
    const soltar = () => {
      tomada.current = false;
    };
    const resultado = correr(accion, soltar);
    if (resultado instanceof Promise) resultado.catch(soltar);
  }, []);
}

/** Corre la acción; si lanza al llamarla, suelta la guardia y deja pasar el error. */
function correr(accion: () => unknown, soltar: () => void): unknown {
  try {
    return accion();
  } catch (error) {
    soltar();
    throw error;
  }
}
