// En la web la escena corre en un trabajador cuando el navegador lo permite; si no,
// en una superficie GL del hilo de la página, como en Android.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { puedeCorrerEnTrabajador } from './escenaEnTrabajador.web';
import { portadas } from './escenaTemprana.web';
import { Fondo3DConGL, type PropsDelFondo } from './Fondo3DConGL';
import { alCambiarDePlano } from './plano';

export type { PropsDelFondo };

export function Fondo3D(props: PropsDelFondo) {
  const [enTrabajador] = useState(puedeCorrerEnTrabajador);
  return enTrabajador ? <Fondo3DEnTrabajador {...props} /> : <Fondo3DConGL {...props} />;
}

/** El lienzo del trabajador entra en su lugar cuando ya tiene un cuadro: antes, y si falla, se ve la ilustración. */
function Fondo3DEnTrabajador({ variante = 'conductor', respaldo }: PropsDelFondo) {
  const [fallido, setFallido] = useState(false);
  const lugar = useRef<View>(null);

  useEffect(() => {
    // En la web la referencia de un View es su elemento del documento.
    const nodo = lugar.current as unknown as HTMLElement | null;
    if (!nodo) return;
    const escena = portadas.tomar(variante);
    const seguir = (estado: ReturnType<typeof escena.estado>) => {
      if (estado === 'pintada' && escena.lienzo.parentNode !== nodo) nodo.appendChild(escena.lienzo);
      if (estado === 'fallida') setFallido(true);
    };
    const dejarDeSeguir = escena.alCambiar(seguir);
    seguir(escena.estado());
    // Una ventana que cambia de tamaño o un giro: el búfer sigue al lugar.
    const medir = () => escena.tamano(nodo.clientWidth, nodo.clientHeight);
    const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(medir) : null;
    observador?.observe(nodo);
    medir();
    const dejarDeOir = alCambiarDePlano((fuera) => escena.plano(fuera));
    return () => {
      dejarDeSeguir();
      observador?.disconnect();
      dejarDeOir();
      escena.lienzo.remove();
      escena.cerrar();
    };
  }, [variante]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={StyleSheet.absoluteFill}>{respaldo}</View>
      {fallido ? null : <View ref={lugar} style={StyleSheet.absoluteFill} pointerEvents="none" />}
    </View>
  );
}
