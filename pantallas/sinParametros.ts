// La jornada no lleva parámetros. El enrutador le copia los de la pantalla abierta por su
// dirección que pone encima (/ruta/rt-9999 o una que no existe); al volver, la dirección
// quedaría como /?id=rt-9999. Se quitan cuando la jornada es la de enfrente, para no
// tocar los de la pantalla de encima.
import { router, useFocusEffect, useLocalSearchParams } from './navegacion';
import { useCallback } from 'react';

export function useSinParametros(): void {
  const parametros = useLocalSearchParams();
  const claves = Object.keys(parametros)
    .filter((c) => parametros[c] !== undefined)
    .sort()
    .join('\n');
  useFocusEffect(
    useCallback(() => {
      if (claves === '') return;
      router.setParams(Object.fromEntries(claves.split('\n').map((c) => [c, undefined])));
    }, [claves]),
  );
}
