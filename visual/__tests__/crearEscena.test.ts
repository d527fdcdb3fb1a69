import { BoxGeometry, Group, Mesh, MeshBasicMaterial, type BufferGeometry, type Material } from '../three';

import { crearEscena, exigirWebGL2, liberarObjetos } from '../crearEscena';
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
});
