// Ciclo de vida del fondo 3D sin React ni GL: reloj, cuadros, segundo plano,
// movimiento reducido y caída a la ilustración fija. Fondo3D solo lo conecta.
import type { Escena } from './crearEscena';

export const AVISO_NO_ARRANCO = '[portada] La escena 3D no arrancó; se usa la ilustración fija.';
export const AVISO_FALLO_AL_DIBUJAR = '[portada] La escena 3D falló al dibujar; se usa la ilustración fija.';

/** Un paso nunca suma más que esto al reloj: un cuadro atorado no hace saltar al vehículo. */
export const TOPE_POR_PASO = 100;
export const INSTANTE_QUIETO = 9000;
const PASO_QUIETO = 16;

export interface DependenciasDelFondo {
  crearEscena: () => Escena;
  ahora: () => number;
  pedirCuadro: (paso: () => void) => unknown;
  cancelarCuadro: (pedido: unknown) => void;
  /** Pregunta única por el movimiento reducido; un rechazo cuenta como apagado. */
  preguntarMovimientoReducido: () => Promise<boolean>;
  /** Avisa con true al irse la app del frente y con false al volver; devuelve con qué dejar de oír. */
  alCambiarDePlano: (oyente: (enSegundoPlano: boolean) => void) => () => void;
  avisar: (mensaje: string, error: unknown) => void;
  /** La superficie se quita y queda la ilustración fija. */
  alFallar: () => void;
}

export type EstadoDelFondo = 'esperando' | 'animando' | 'quieto' | 'fallido' | 'cerrado';

export interface ControlDelFondo {
  /** La superficie tiene su contexto: se arma la escena y arranca el ciclo. */
  conContexto: () => void;
  /** La superficie no pudo ni crearse. */
  noArranco: (error: unknown) => void;
  cerrar: () => void;
  estado: () => EstadoDelFondo;
}

export function abrirFondo(d: DependenciasDelFondo): ControlDelFondo {
  let vivo = true;
  let reducido = false;
  let quietoHecho = false;
  let segundoPlano = false;
  let fallido = false;
  let escena: Escena | null = null;
  let pedido: unknown = null;
  let reloj = 0;
  let previa = 0;

  d.preguntarMovimientoReducido().then(
    (si) => {
      if (vivo) reducido = si;
    },
    () => {},
  );
  const dejarDeOir = d.alCambiarDePlano((fuera) => {
    segundoPlano = fuera;
  });

  function fallar(mensaje: string, error: unknown) {
    d.avisar(mensaje, error);
    fallido = true;
    d.alFallar();
  }

  function paso() {
    pedido = null;
    if (!vivo || escena === null) return;
    const lectura = d.ahora();
    if (!segundoPlano) reloj += Math.min(lectura - previa, TOPE_POR_PASO);
    previa = lectura;
    try {
      // Una ventana que cambia de tamaño o un giro cambian el búfer: la escena lo sigue.
      const otroTamano = escena.ajustarTamano();
      if (reducido) {
        // El cuadro quieto se vuelve a pintar en el búfer nuevo (que llega en blanco).
        if (quietoHecho && otroTamano) escena.cuadro(INSTANTE_QUIETO, true);
        if (!quietoHecho) {
          // La cámara se asienta como si hubiera corrido, pero solo se pinta el último cuadro.
          for (let t = 0; t < INSTANTE_QUIETO; t += PASO_QUIETO) escena.cuadro(t, false);
          escena.cuadro(INSTANTE_QUIETO, true);
          quietoHecho = true;
        }
      } else if (!segundoPlano) {
        escena.cuadro(reloj, true);
      }
    } catch (error) {
      fallar(AVISO_FALLO_AL_DIBUJAR, error);
      return;
    }
    pedido = d.pedirCuadro(paso);
  }

  return {
    conContexto() {
      if (!vivo || fallido || escena !== null) return;
      try {
        escena = d.crearEscena();
      } catch (error) {
        fallar(AVISO_NO_ARRANCO, error);
        return;
      }
      reloj = 0;
      previa = d.ahora();
      paso();
    },
    noArranco(error) {
      if (!vivo || fallido) return;
      fallar(AVISO_NO_ARRANCO, error);
    },
    cerrar() {
      if (!vivo) return;
      vivo = false;
      if (pedido !== null) d.cancelarCuadro(pedido);
      pedido = null;
      dejarDeOir();
      const suelta = escena;
      escena = null;
      try {
        suelta?.liberar();
      } catch {
        // La portada ya se fue: un recurso que no se suelta no debe tumbar la pantalla que sigue.
      }
    },
    estado() {
      if (!vivo) return 'cerrado';
      if (fallido) return 'fallido';
      if (escena === null) return 'esperando';
      return quietoHecho ? 'quieto' : 'animando';
    },
  };
}
