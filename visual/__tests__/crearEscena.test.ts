import { BoxGeometry, Group, Mesh, MeshBasicMaterial, type BufferGeometry, type Material } from '../three';

import { conContextoWebGL2, crearEscena, exigirWebGL2, liberarObjetos } from '../crearEscena';
import { armarEscena } from '../escena';

describe('liberar', () => {
  test('suelta cada geometría y cada material una vez, también los compartidos y las listas', () => {
    const geometria = new BoxGeometry();
    const a = new MeshBasicMaterial();
    const b = new MeshBasicMaterial();
    const raiz = new Group();
    raiz.add(new Mesh(geometria, a), new Mesh(geometria, [a, b]));
    const soltadas: unknown[] = [];
    for (const r of [geometria, a, b]) r.addEventListener('dispose', () => soltadas.push(r));
    expect(liberarObjetos(raiz)).toEqual({ geometrias: 1, materiales: 2 });
    expect(soltadas).toEqual([geometria, a, b]);
  });

  test('en la escena de la portada no queda geometría ni material sin soltar', () => {
    const { escena } = armarEscena();
    const todos = new Set<BufferGeometry | Material>();
    const soltados = new Map<BufferGeometry | Material, number>();
    escena.traverse((o) => {
      const { geometry, material } = o as Mesh;
      for (const r of [geometry, ...(Array.isArray(material) ? material : [material])]) {
        if (!r || todos.has(r)) continue;
        todos.add(r);
        r.addEventListener('dispose', () => soltados.set(r, (soltados.get(r) ?? 0) + 1));
      }
    });
    liberarObjetos(escena);
    // camino, estela, línea, 2 rejillas, polvo, 5 × (poste, cabeza, anillo), cuerpo, cabina y 2 brillos de 2 esferas
    expect(todos.size).toBeGreaterThanOrEqual(2 * (6 + 15 + 6));
    expect([...todos].every((r) => soltados.get(r) === 1)).toBe(true);
  });
});

describe('el contexto', () => {
  const webgl1 = { getParameter: () => 'WebGL 1.0', VERSION: 0x1f02 } as unknown as WebGL2RenderingContext;

  test.each([
    ['WebGL 2.0 (OpenGL ES 3.0 Chromium)', true],
    ['OpenGL ES 3.2 V@0502.0', true],
    ['WebGL 1.0 (OpenGL ES 2.0 Chromium)', false],
    ['', false],
  ])('versión "%s": ¿sirve? %s', (version, sirve) => {
    const gl = {
      VERSION: 0x1f02,
      getParameter: () => version,
      createVertexArray() {},
      texImage3D() {},
      bindBufferBase() {},
    } as unknown as WebGL2RenderingContext;
    if (sirve) expect(() => exigirWebGL2(gl)).not.toThrow();
    else expect(() => exigirWebGL2(gl)).toThrow('La superficie no da un contexto WebGL 2');
  });

  test('un contexto WebGL 1 no llega a three: crearEscena falla con su nombre', () => {
    expect(() => crearEscena({ gl: webgl1, ancho: 390, alto: 844, entregar: () => {} })).toThrow(
      'La superficie no da un contexto WebGL 2 (sin versión).',
    );
  });
  describe('las clases que instala expo-gl en Android', () => {
    // Como en expo-gl: WebGL2RenderingContext hereda de WebGLRenderingContext.
    class WebGL1Falso {}
    class WebGL2Falso extends WebGL1Falso {}
    const global = globalThis as { WebGLRenderingContext?: unknown };
    const antes = global.WebGLRenderingContext;
    beforeEach(() => (global.WebGLRenderingContext = WebGL1Falso));
    afterEach(() => (global.WebGLRenderingContext = antes));

    // La misma prueba con que three rechaza un contexto WebGL 1.
    const rechazaria = (gl: unknown) =>
      typeof WebGLRenderingContext !== 'undefined' && gl instanceof (WebGLRenderingContext as unknown as typeof WebGL1Falso);

    test('un WebGL 2 que hereda de la clase WebGL 1 no parece WebGL 1 mientras se arma el renderizador', () => {
      const gl = new WebGL2Falso() as unknown as WebGL2RenderingContext;
      expect(rechazaria(gl)).toBe(true);
      expect(conContextoWebGL2(gl, () => rechazaria(gl))).toBe(false);
      expect(global.WebGLRenderingContext).toBe(WebGL1Falso);
    });

    test('la clase vuelve a su lugar aunque el renderizador falle', () => {
      const gl = new WebGL2Falso() as unknown as WebGL2RenderingContext;
      expect(() =>
        conContextoWebGL2(gl, () => {
          throw new Error('sin memoria');
        }),
      ).toThrow('sin memoria');
      expect(global.WebGLRenderingContext).toBe(WebGL1Falso);
    });

    test('crearEscena le pasa a three un WebGL 2 de expo-gl sin que lo rechace como WebGL 1', () => {
      class ContextoDeExpo extends WebGL2Falso {
        VERSION = 0x1f02;
        getParameter = () => 'OpenGL ES 3.2 V@0502.0';
        createVertexArray() {}
        texImage3D() {}
        bindBufferBase() {}
      }
      const gl = new ContextoDeExpo() as unknown as WebGL2RenderingContext;
      let error: Error | null = null;
      try {
        crearEscena({ gl, ancho: 390, alto: 844, entregar: () => {} });
      } catch (e) {
        error = e as Error;
      }
      // Este falso no trae el resto de la API: three falla más adelante, no en su prueba de WebGL 1.
      expect(error).not.toBeNull();
      expect(error!.message).not.toMatch(/WebGL 1/);
    });

    test('un contexto ajeno a esa clase no toca nada', () => {
      let vista: unknown = 'sin llamar';
      conContextoWebGL2({} as WebGL2RenderingContext, () => (vista = global.WebGLRenderingContext));
      expect(vista).toBe(WebGL1Falso);
    });
  });
});
