import type { Yo } from '../servidor/tipos';
import type { Rastreo } from '../ubicacion/rastreo';

/** `cargando` hasta leer la sesión guardada; luego `dentro` (con sesión) o `fuera`. */
export type Fase = 'cargando' | 'dentro' | 'fuera';

/** Lo que el proveedor comparte con todas las pantallas y cambia solo por `reducir`. */
export interface EstadoDeApp {
  fase: Fase;
  yo: Yo | null;
  /** Motivo del servidor para no entregar el perfil; la jornada lo muestra. */
  problema: string | null;
  conectado: boolean;
  rastreo: Rastreo;
  /** Sube con cada cambio de organización; la navegación se rehace entera. */
  generacion: number;
}

export type Accion =
  | { tipo: 'sesionEncontrada' }
  | { tipo: 'sesionAusente' }
  | { tipo: 'entradaLograda' }
  | { tipo: 'salidaCompletada' }
  | { tipo: 'sesionCerrada' }
  | { tipo: 'perfilRecibido'; yo: Yo }
  | { tipo: 'perfilGuardadoLeido'; yo: Yo }
  | { tipo: 'perfilRechazado'; mensaje: string }
  | { tipo: 'redReportada'; conectado: boolean }
  | { tipo: 'rastreoAnunciado'; rastreo: Rastreo }
  | { tipo: 'organizacionCambiada' };

export const ESTADO_INICIAL: EstadoDeApp = {
  fase: 'cargando',
  yo: null,
  problema: null,
  conectado: true,
  rastreo: { tipo: 'apagado' },
  generacion: 0,
};

export function reducir(estado: EstadoDeApp, accion: Accion): EstadoDeApp {
  switch (accion.tipo) {
    case 'sesionEncontrada':
    case 'entradaLograda':
      return estado.fase === 'dentro' ? estado : { ...estado, fase: 'dentro' };
    case 'sesionAusente':
      return estado.fase === 'fuera' ? estado : { ...estado, fase: 'fuera' };
    case 'salidaCompletada':
    case 'sesionCerrada':
      // El cliente puede avisar dos veces seguidas: la segunda no cambia nada.
      if (estado.fase === 'fuera' && estado.yo === null && estado.problema === null) return estado;
      // El motivo del servidor era del conductor que se fue: el siguiente no lo hereda.
      return { ...estado, fase: 'fuera', yo: null, problema: null };
    case 'perfilRecibido':
      // Una respuesta que llega después de salir no es de nadie que esté dentro.
      if (estado.fase !== 'dentro') return estado;
      return { ...estado, yo: accion.yo, problema: null };
    case 'perfilGuardadoLeido':
      // Lo guardado solo llena el hueco: el perfil que ya llegó del servidor es más nuevo.
      if (estado.fase !== 'dentro' || estado.yo !== null) return estado;
      return { ...estado, yo: accion.yo };
    case 'perfilRechazado':
      if (estado.fase !== 'dentro') return estado;
      return { ...estado, problema: accion.mensaje };
    case 'redReportada':
      return estado.conectado === accion.conectado ? estado : { ...estado, conectado: accion.conectado };
    case 'rastreoAnunciado':
      return { ...estado, rastreo: accion.rastreo };
    case 'organizacionCambiada':
      return {
        ...estado,
        rastreo: { tipo: 'apagado' },
        yo: null,
        problema: null,
        generacion: estado.generacion + 1,
      };
  }
}
