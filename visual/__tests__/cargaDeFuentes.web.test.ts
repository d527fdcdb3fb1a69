import { act, renderHook } from '@testing-library/react-native';

import { cargarEnNavegador, cargarFuentes } from '../cargaDeFuentes.web';
import { FUENTES } from '../fuentes';

/** Las fuentes del navegador: cada cara agregada carga cuando la prueba la suelta (o falla). */
function navegadorFalso() {
  const caras: { familia: string; fuente: string; display?: string; soltar: () => void; fallar: (e: Error) => void }[] = [];
  class Cara {
    readonly promesa: Promise<Cara>;
    constructor(familia: string, fuente: string, descriptores?: FontFaceDescriptors) {
      const registro = { familia, fuente, display: descriptores?.display, soltar: () => {}, fallar: (_: Error) => {} };
      this.promesa = new Promise<Cara>((listo, fallar) => {
        registro.soltar = () => listo(this);
        registro.fallar = fallar;
      });
      caras.push(registro);
    }
    load() {
      return this.promesa;
    }
  }
  const agregadas: unknown[] = [];
  return { caras, agregadas, lista: { add: (c: unknown) => void agregadas.push(c) }, Cara: Cara as unknown as typeof FontFace };
}


test('el módulo pide las seis fuentes al cargarse, antes de montar nada', () => {
  const n = navegadorFalso();
  const global = globalThis as { document?: unknown; FontFace?: unknown };
  const antes = { document: global.document, FontFace: global.FontFace };
  global.document = { fonts: n.lista };
  global.FontFace = n.Cara;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- se carga de nuevo, como una página que se abre
    jest.isolateModules(() => require('../cargaDeFuentes.web'));
  } finally {
    Object.assign(global, antes);
  }
  expect(n.caras.map((c) => c.familia)).toEqual(Object.keys(FUENTES));
  expect(n.agregadas).toHaveLength(6);
});

test('agrega las seis familias a la página, con su archivo y sin dejar el texto en blanco, y espera a todas', async () => {
  const n = navegadorFalso();
  let hecho = false;
  const carga = cargarEnNavegador(FUENTES, n.lista, n.Cara).then(() => (hecho = true));
  expect(n.caras.map((c) => c.familia)).toEqual(Object.keys(FUENTES));
  expect(n.agregadas).toHaveLength(6);
  for (const c of n.caras) {
    expect(c.display).toBe('swap');
    expect(c.fuente).toMatch(/^url\(".+"\)$/);
  }
  n.caras.slice(0, 5).forEach((c) => c.soltar());
  await Promise.resolve();
  await Promise.resolve();
  expect(hecho).toBe(false);
  n.caras[5].soltar();
  await carga;
  expect(hecho).toBe(true);
});

test('una familia que no llega rechaza la carga entera', async () => {
  const n = navegadorFalso();
  const carga = cargarEnNavegador({ Inter_400Regular: '/a.ttf', Inter_700Bold: '/b.ttf' }, n.lista, n.Cara);
  expect(n.caras.map((c) => c.fuente)).toEqual(['url("/a.ttf")', 'url("/b.ttf")']);
  n.caras[0].soltar();
  n.caras[1].fallar(new Error('sin red'));
  await expect(carga).rejects.toThrow('sin red');
});

test('cargadas solo cuando el navegador las tiene; lo que se monta después las ve desde su primer cuadro', async () => {
  let soltar = () => {};
  const useFuentes = cargarFuentes(() => new Promise<void>((listo) => (soltar = listo)));
  const { result } = renderHook(() => useFuentes());
  expect(result.current).toEqual([false, null]);
  await act(async () => soltar());
  expect(result.current).toEqual([true, null]);
  expect(renderHook(() => useFuentes()).result.current).toEqual([true, null]);
});

test('si no cargan, da el error (la navegación sigue con la fuente de la plataforma)', async () => {
  let fallar = (_: Error) => {};
  const useFuentes = cargarFuentes(() => new Promise<void>((_, f) => (fallar = f)));
  const { result } = renderHook(() => useFuentes());
  await act(async () => fallar(new Error('sin red')));
  expect(result.current[0]).toBe(false);
  expect(result.current[1]?.message).toBe('sin red');
});
