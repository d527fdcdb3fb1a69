// El renderizador de three sobre el contexto que da la superficie GL. La
// superficie solo ofrece el contexto, el tamaño del búfer y el fin de cuadro,
// así que three recibe un lienzo mínimo en vez de un <canvas>.
import { WebGLRenderer, type BufferGeometry, type Material, type Object3D } from './three';

import { armarEscena, PALETA } from './escena';

export interface Escena {
  /** Lleva la escena al tiempo t; con `dibujar` (por defecto) la pinta y entrega el cuadro. */
  cuadro: (t: number, dibujar?: boolean) => void;
  /** Sigue al búfer de la superficie si cambió de tamaño (ventana, giro); true si cambió. */
  ajustarTamano: () => boolean;
  liberar: () => void;
}

export interface EntradaDeEscena {
  gl: WebGL2RenderingContext;
  ancho: number;
  alto: number;
  /** Fin de cuadro de la superficie (endFrameEXP). */
  entregar: () => void;
  variante?: string;
}

/** three desde r163 solo habla WebGL 2: un contexto WebGL 1 se rechaza aquí, con su nombre. */
export function exigirWebGL2(gl: WebGL2RenderingContext): void {
  const conMetodos =
    typeof gl?.createVertexArray === 'function' &&
    typeof gl?.texImage3D === 'function' &&
    typeof gl?.bindBufferBase === 'function';
  const version = conMetodos ? String(gl.getParameter(gl.VERSION) ?? '') : '';
  if (!conMetodos || !/^(WebGL [2-9]|OpenGL ES [3-9])/.test(version)) {
    throw new Error(`La superficie no da un contexto WebGL 2 (${version || 'sin versión'}).`);
  }
}

type ConClaseWebGL1 = { WebGLRenderingContext?: unknown };

/**
 * expo-gl hace heredar WebGL2RenderingContext de WebGLRenderingContext, así que
 * en Android un contexto WebGL 2 también es `instanceof WebGLRenderingContext`
 * y three lo rechazaría como WebGL 1. Ya comprobado que es WebGL 2, se le oculta
 * esa clase solo mientras se construye el renderizador.
 */
export function conContextoWebGL2<T>(gl: WebGL2RenderingContext, crear: () => T): T {
  const global = globalThis as ConClaseWebGL1;
  const Clase = global.WebGLRenderingContext;
  if (typeof Clase !== 'function' || !(gl instanceof Clase)) return crear();
  global.WebGLRenderingContext = undefined;
  try {
    return crear();
  } finally {
    global.WebGLRenderingContext = Clase;
  }
}

/** Lo poco de un <canvas> que three toca cuando ya tiene su contexto. */
function lienzoPara(gl: WebGL2RenderingContext, ancho: number, alto: number) {
  return {
    width: ancho,
    height: alto,
    clientWidth: ancho,
    clientHeight: alto,
    style: {},
    addEventListener: () => {},
    removeEventListener: () => {},
    getContext: () => gl,
  };
}

export function crearEscena({ gl, ancho, alto, entregar, variante = 'conductor' }: EntradaDeEscena): Escena {
  exigirWebGL2(gl);
  const renderizador = conContextoWebGL2(
    gl,
    () =>
      new WebGLRenderer({
        canvas: lienzoPara(gl, ancho, alto) as unknown as HTMLCanvasElement,
        context: gl,
        antialias: true,
        alpha: false,
      }),
  );
  try {
    // Revisar cada sombreador pide su registro al GL y espera la respuesta: solo al programar.
    renderizador.debug.checkShaderErrors = __DEV__;
    renderizador.setPixelRatio(1);
    renderizador.setSize(ancho, alto, false);
    renderizador.setClearColor(PALETA.fondo, 1);
    const armada = armarEscena(variante, ancho, alto);
    const tam = { ancho, alto };
    return {
      ajustarTamano() {
        const nuevo = { ancho: gl.drawingBufferWidth, alto: gl.drawingBufferHeight };
        if (!(nuevo.ancho > 0 && nuevo.alto > 0) || (nuevo.ancho === tam.ancho && nuevo.alto === tam.alto)) return false;
        Object.assign(tam, nuevo);
        renderizador.setSize(nuevo.ancho, nuevo.alto, false);
        armada.ajustar(nuevo.ancho, nuevo.alto);
        return true;
      },
      cuadro(t, dibujar = true) {
        armada.actualizar(t);
        if (!dibujar) return;
        renderizador.render(armada.escena, armada.camara);
        entregar();
      },
      liberar() {
        liberarObjetos(armada.escena);
        renderizador.dispose();
      },
    };
  } catch (error) {
    renderizador.dispose();
    throw error;
  }
}

type ConRecursos = Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };

/** Suelta cada geometría y cada material una sola vez, aunque varios objetos los compartan. */
export function liberarObjetos(raiz: Object3D): { geometrias: number; materiales: number } {
  const geometrias = new Set<BufferGeometry>();
  const materiales = new Set<Material>();
  raiz.traverse((objeto) => {
    const { geometry, material } = objeto as ConRecursos;
    if (geometry) geometrias.add(geometry);
    if (Array.isArray(material)) material.forEach((m) => materiales.add(m));
    else if (material) materiales.add(material);
  });
  geometrias.forEach((g) => g.dispose());
  materiales.forEach((m) => m.dispose());
  return { geometrias: geometrias.size, materiales: materiales.size };
}
