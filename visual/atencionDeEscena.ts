// Lo que corre dentro del trabajador de la portada (web): recibe el lienzo ya
// transferido, arma la escena sobre su contexto y la anima con el mismo ciclo de
// vida que en el hilo principal. El hilo principal solo le manda tamaño y plano,
// y oye "pintada" (ya hay cuadro: se puede mostrar) o "fallida" (queda la ilustración).
import { abrirFondo, type ControlDelFondo } from './bucle';
import type { Escena, EntradaDeEscena } from './crearEscena';

/** Lo que el hilo principal manda al trabajador. */
export type MensajeAlTrabajador =
  | { tipo: 'iniciar'; lienzo: OffscreenCanvas; variante: string; reducido: boolean }
  | { tipo: 'tamano'; ancho: number; alto: number }
  | { tipo: 'plano'; fuera: boolean }
  | { tipo: 'cerrar' };

/**
 * Lo que el trabajador contesta. En "pintada", `listo` son los ms desde que el trabajador
 * nació hasta tener su código cargado, y `trabajo` los del armado y el primer cuadro.
 */
export type MensajeDelTrabajador =
  | { tipo: 'pintada'; listo: number; trabajo: number }
  | { tipo: 'aviso'; mensaje: string; detalle: string }
  | { tipo: 'fallida' };

/** Lo poco del ámbito del trabajador que se usa (las pruebas dan uno falso). */
export interface AmbitoDeEscena {
  onmessage: ((evento: { data: MensajeAlTrabajador }) => void) | null;
  postMessage: (mensaje: MensajeDelTrabajador) => void;
  requestAnimationFrame?: (paso: () => void) => number;
  cancelAnimationFrame?: (pedido: number) => void;
  performance: { now: () => number };
}

// Los del contexto de la escena en la web, en el trabajador o en la superficie del hilo principal.
export const ATRIBUTOS_DEL_CONTEXTO: WebGLContextAttributes = { antialias: true, alpha: false, depth: true, stencil: false };

/** Un error en una línea para los avisos de la portada. */
export const describirError = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

export function atenderEscena(ambito: AmbitoDeEscena, crearEscena: (entrada: EntradaDeEscena) => Escena): void {
  const listo = ambito.performance.now();
  const avisar = (mensaje: MensajeDelTrabajador) => ambito.postMessage(mensaje);
  // Sin requestAnimationFrame en el trabajador (algunos navegadores), un cuadro cada 16 ms.
  const pedirCuadro = ambito.requestAnimationFrame
    ? (paso: () => void) => ambito.requestAnimationFrame!(paso)
    : (paso: () => void) => setTimeout(paso, 16);
  const cancelarCuadro = (pedido: unknown) =>
    ambito.cancelAnimationFrame ? ambito.cancelAnimationFrame(pedido as number) : clearTimeout(pedido as ReturnType<typeof setTimeout>);

  let lienzo: OffscreenCanvas | null = null;
  let control: ControlDelFondo | null = null;
  let oyenteDePlano: ((fuera: boolean) => void) | null = null;
  let fallida = false;

  ambito.onmessage = ({ data }) => {
    if (data.tipo === 'iniciar') {
      if (control) return;
      const desde = ambito.performance.now();
      lienzo = data.lienzo;
      const gl = lienzo.getContext('webgl2', ATRIBUTOS_DEL_CONTEXTO) as WebGL2RenderingContext | null;
      control = abrirFondo({
        ahora: () => ambito.performance.now(),
        pedirCuadro,
        cancelarCuadro,
        preguntarMovimientoReducido: () => Promise.resolve(data.reducido),
        alCambiarDePlano: (oyente) => {
          oyenteDePlano = oyente;
          return () => (oyenteDePlano = null);
        },
        avisar: (mensaje, error) => avisar({ tipo: 'aviso', mensaje, detalle: describirError(error) }),
        crearEscena: () => {
          if (!gl) throw new Error('El navegador no da un contexto WebGL 2 fuera del hilo principal.');
          // El búfer de un lienzo transferido se entrega solo al terminar cada cuadro.
          return crearEscena({ gl, ancho: gl.drawingBufferWidth, alto: gl.drawingBufferHeight, entregar: () => {}, variante: data.variante });
        },
        alFallar: () => {
          fallida = true;
          avisar({ tipo: 'fallida' });
        },
      });
      control.conContexto();
      if (!fallida) avisar({ tipo: 'pintada', listo, trabajo: ambito.performance.now() - desde });
    } else if (data.tipo === 'tamano') {
      // La escena toma el búfer nuevo en su próximo cuadro.
      if (lienzo && data.ancho > 0 && data.alto > 0) {
        lienzo.width = Math.round(data.ancho);
        lienzo.height = Math.round(data.alto);
      }
    } else if (data.tipo === 'plano') {
      oyenteDePlano?.(data.fuera);
    } else if (data.tipo === 'cerrar') {
      control?.cerrar();
      control = null;
    }
  };
}
