// Las alertas de todas las pantallas pasan por aquí: en Android es el Alert nativo;
// la versión web (alerta.web.tsx) dibuja un diálogo en la página con los mismos textos.
// Es .tsx como su gemela: Metro prueba cada extensión con y sin ".web" antes de la siguiente,
// y un alerta.ts ganaría a alerta.web.tsx en la web.
import { Alert } from 'react-native';

import { BOTON_ACEPTAR, type BotonDeAlerta } from './alertaTipos';

export type { BotonDeAlerta, EstiloDeBotonDeAlerta } from './alertaTipos';
export { BOTON_ACEPTAR } from './alertaTipos';

/**
 * Muestra una alerta y se resuelve con el texto del botón elegido. Si el conductor la
 * cierra sin elegir (atrás en Android), se resuelve con el botón de cancelar, o null si no hay.
 */
export function alertar(
  titulo: string,
  mensaje?: string,
  botones: BotonDeAlerta[] = [BOTON_ACEPTAR],
): Promise<string | null> {
  return new Promise((resolver) => {
    let resuelta = false;
    const elegir = (valor: string | null) => {
      if (resuelta) return;
      resuelta = true;
      resolver(valor);
    };
    const cancelar = botones.find((b) => b.estilo === 'cancel');
    Alert.alert(
      titulo,
      mensaje,
      botones.map((b) => ({ text: b.texto, style: b.estilo ?? 'default', onPress: () => elegir(b.texto) })),
      { cancelable: true, onDismiss: () => elegir(cancelar?.texto ?? null) },
    );
  });
}

/** En Android no hace falta nada en pantalla: el sistema dibuja la alerta. */
export function AnfitrionDeAlertas(): null {
  return null;
}
