// El título de la pantalla en la barra. Cada `setOptions` del enrutador redibuja la pila
// entera (barras y pantallas): se manda solo cuando el título cambia, no con cada redibujo.
import { Stack } from './navegacion';
import { memo, useMemo } from 'react';

export const Titulo = memo(function Titulo({ texto }: { texto: string }) {
  const opciones = useMemo(() => ({ title: texto }), [texto]);
  return <Stack.Screen options={opciones} />;
});
