// Las alertas nativas vistas en una prueba, y cómo contestarlas por el texto de un botón.
import { Alert, type AlertButton } from 'react-native';

export interface AlertaVista {
  titulo: string;
  mensaje?: string;
  botones: AlertButton[];
}

export function alertasFalsas() {
  const vistas: AlertaVista[] = [];
  const espia = jest.spyOn(Alert, 'alert').mockImplementation((titulo, mensaje, botones) => {
    vistas.push({ titulo, mensaje, botones: botones ?? [] });
  });
  return {
    vistas,
    ultima: (): AlertaVista | undefined => vistas[vistas.length - 1],
    /** Toca en la última alerta el botón con ese texto. */
    responder(texto: string) {
      const alerta = vistas[vistas.length - 1];
      if (!alerta) throw new Error(`no hay alerta que responder con "${texto}"`);
      const boton = alerta.botones.find((b) => b.text === texto);
      if (!boton) throw new Error(`la alerta "${alerta.titulo}" no tiene el botón "${texto}"`);
      boton.onPress?.();
    },
    restaurar: () => espia.mockRestore(),
  };
}
