// En la web la escena 3D corre en un trabajador sobre un lienzo transferido
// (OffscreenCanvas): three, el armado y cada cuadro quedan fuera del hilo de la
// portada, que sigue libre para pintar y atender el botón. Sin sesión al cargar,
// el trabajador empieza antes de montar la portada; ella adopta el lienzo ya pintado.
import { describirError, type MensajeAlTrabajador, type MensajeDelTrabajador } from './atencionDeEscena';
import { AVISO_NO_ARRANCO } from './bucle';
import { preguntarMovimientoReducido } from './plano';

export type EstadoDeEscenaEnTrabajador = 'armando' | 'pintada' | 'fallida' | 'cerrada';

export interface EscenaEnTrabajador {
  /** El lienzo del documento que muestra lo que pinta el trabajador. */
  lienzo: HTMLCanvasElement;
  variante: string;
  estado: () => EstadoDeEscenaEnTrabajador;
  /** Avisa cada cambio de estado; devuelve con qué dejar de oír. */
  alCambiar: (oyente: (estado: EstadoDeEscenaEnTrabajador) => void) => () => void;
  /** Tamaño en puntos del lugar del lienzo; el búfer lo multiplica por la densidad de la pantalla. */
  tamano: (ancho: number, alto: number) => void;
  plano: (fuera: boolean) => void;
  cerrar: () => void;
}

/** Lo que el trabajador ofrece al hilo principal (un Worker, o uno falso en las pruebas). */
export interface Trabajador {
  postMessage: (mensaje: MensajeAlTrabajador, transferir?: Transferable[]) => void;
  onmessage: ((evento: { data: MensajeDelTrabajador }) => void) | null;
  onerror: ((evento: { message?: string }) => void) | null;
  terminate: () => void;
}

export interface OrillaDelTrabajador {
  crearTrabajador: () => Trabajador;
  crearLienzo: () => HTMLCanvasElement;
  medida: () => { ancho: number; alto: number; escala: number };
  preguntarMovimientoReducido: () => Promise<boolean>;
  avisar: (mensaje: string, detalle: string) => void;
}

/** Si el navegador puede pintar con WebGL desde un trabajador sobre un lienzo del documento. */
export function puedeCorrerEnTrabajador(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

export function abrirEscenaEnTrabajador(orilla: OrillaDelTrabajador, variante: string): EscenaEnTrabajador {
  let estado: EstadoDeEscenaEnTrabajador = 'armando';
  const oyentes = new Set<(estado: EstadoDeEscenaEnTrabajador) => void>();
  let trabajador: Trabajador | null = null;
  let escala = 1;
  let ultimo = { ancho: 0, alto: 0 };

  const poner = (nuevo: EstadoDeEscenaEnTrabajador) => {
    if (estado === nuevo || estado === 'cerrada' || estado === 'fallida') return;
    estado = nuevo;
    for (const oyente of [...oyentes]) oyente(nuevo);
  };
  const soltarTrabajador = () => {
    trabajador?.terminate();
    trabajador = null;
  };
  const fallar = (mensaje: string, detalle: string) => {
    if (estado === 'cerrada' || estado === 'fallida') return;
    orilla.avisar(mensaje, detalle);
    soltarTrabajador();
    poner('fallida');
  };

  const lienzo = orilla.crearLienzo();
  try {
    const { ancho, alto, escala: densidad } = orilla.medida();
    escala = densidad > 0 ? densidad : 1;
    ultimo = { ancho, alto };
    lienzo.width = Math.max(1, Math.round(ancho * escala));
    lienzo.height = Math.max(1, Math.round(alto * escala));
    const fuera = lienzo.transferControlToOffscreen();
    trabajador = orilla.crearTrabajador();
    trabajador.onmessage = ({ data }) => {
      if (data.tipo === 'pintada') poner('pintada');
      else if (data.tipo === 'aviso') orilla.avisar(data.mensaje, data.detalle);
      // El trabajador ya avisó por qué.
      else if (data.tipo === 'fallida') {
        soltarTrabajador();
        poner('fallida');
      }
    };
    // Su código no llegó (sin señal y sin copia guardada) o no pudo evaluarse.
    trabajador.onerror = (evento) => fallar(AVISO_NO_ARRANCO, evento.message ?? 'el trabajador no cargó');
    const iniciar = (reducido: boolean) => trabajador?.postMessage({ tipo: 'iniciar', lienzo: fuera, variante, reducido }, [fuera]);
    orilla.preguntarMovimientoReducido().then(iniciar, () => iniciar(false));
  } catch (error) {
    fallar(AVISO_NO_ARRANCO, describirError(error));
  }

  return {
    lienzo,
    variante,
    estado: () => estado,
    alCambiar(oyente) {
      oyentes.add(oyente);
      return () => void oyentes.delete(oyente);
    },
    tamano(ancho, alto) {
      if (!(ancho > 0 && alto > 0) || (ancho === ultimo.ancho && alto === ultimo.alto)) return;
      ultimo = { ancho, alto };
      trabajador?.postMessage({ tipo: 'tamano', ancho: ancho * escala, alto: alto * escala });
    },
    plano(fuera) {
      trabajador?.postMessage({ tipo: 'plano', fuera });
    },
    cerrar() {
      if (estado === 'cerrada') return;
      trabajador?.postMessage({ tipo: 'cerrar' });
      soltarTrabajador();
      estado = 'cerrada';
      oyentes.clear();
    },
  };
}

/** El trabajador y el lienzo de verdad, en el navegador. */
export function orillaDelNavegador(crearTrabajador: () => Trabajador): OrillaDelTrabajador {
  return {
    crearTrabajador,
    crearLienzo() {
      const lienzo = document.createElement('canvas');
      // Ocupa el lugar del fondo sin recibir toques, como la superficie GL.
      Object.assign(lienzo.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block', pointerEvents: 'none' });
      lienzo.setAttribute('aria-hidden', 'true');
      return lienzo;
    },
    medida: () => ({ ancho: window.innerWidth, alto: window.innerHeight, escala: window.devicePixelRatio || 1 }),
    preguntarMovimientoReducido,
    avisar: (mensaje, detalle) => console.warn(mensaje, detalle),
  };
}

/** Cuánto espera la escena temprana a su portada antes de cerrarse (p. ej. otra pestaña es la dueña y no hay portada). */
export const ESPERA_DE_LA_TEMPRANA = 15_000;

/** La portada que se arma antes de montarse y la que la portada toma al montarse. */
export function crearPortadas(
  puede: () => boolean,
  abrir: (variante: string) => EscenaEnTrabajador,
  precargarEnHilo: () => void,
  esperar: (hacer: () => void, ms: number) => unknown = setTimeout,
) {
  let temprana: EscenaEnTrabajador | null = null;
  return {
    /** Sin sesión al cargar: la escena empieza ya (en el trabajador, o bajándose para el hilo principal). */
    empezarTemprano(variante = 'conductor') {
      if (!puede()) return precargarEnHilo();
      if (temprana) return;
      const esta = abrir(variante);
      temprana = esta;
      // Sin portada que la tome, no se queda animando sin que nadie la vea.
      esperar(() => {
        if (temprana !== esta) return;
        temprana = null;
        esta.cerrar();
      }, ESPERA_DE_LA_TEMPRANA);
    },
    /** La escena para una portada que se monta: la temprana si sigue en pie, o una nueva. */
    tomar(variante: string): EscenaEnTrabajador {
      const previa = temprana;
      temprana = null;
      if (previa && previa.variante === variante && (previa.estado() === 'armando' || previa.estado() === 'pintada')) return previa;
      previa?.cerrar();
      return abrir(variante);
    },
  };
}
