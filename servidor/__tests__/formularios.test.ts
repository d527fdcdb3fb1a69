import { anexarArchivo } from '../archivoDeFormulario';
import { numeroATexto } from '../formularios';
import { pedirConFetch } from '../pedirConFetch';

test.each([
  [0, '0'],
  [-0, '0'],
  [123456, '123456'],
  [12.5, '12.5'],
  [-99.1332, '-99.1332'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '0.0000001'],
  [-2.5e-8, '-0.000000025'],
  [1e21, '1000000000000000000000'],
  [1.5e22, '15000000000000000000000'],
])('%p se envía como "%s"', (n, texto) => {
  expect(numeroATexto(n)).toBe(texto);
  expect(Number(numeroATexto(n))).toBe(n === 0 ? 0 : n);
});

test('en el teléfono el archivo entra al formulario como { uri, name, type }', () => {
  // Un formulario mínimo al estilo del de React Native: guarda las partes tal cual.
  const partes: [string, unknown][] = [];
  const formulario = { append: (campo: string, valor: unknown) => partes.push([campo, valor]) };
  anexarArchivo(formulario as unknown as FormData, 'file', {
    uri: 'file:///e/1.jpg',
    nombre: 'foto-1.jpg',
    tipo: 'image/jpeg',
  });
  expect(partes).toEqual([['file', { uri: 'file:///e/1.jpg', name: 'foto-1.jpg', type: 'image/jpeg' }]]);
});

describe('pedirConFetch', () => {
  const original = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = original;
  });

  test('pasa método, encabezados, cuerpo y señal a fetch y lee el JSON', async () => {
    const vistas: [string, RequestInit | undefined][] = [];
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      vistas.push([url, init]);
      return new Response(JSON.stringify({ a: 1 }), { status: 201 });
    }) as typeof fetch;
    const control = new AbortController();
    const r = await pedirConFetch('https://x/y', {
      method: 'POST',
      headers: { authorization: 'Bearer t', accept: 'application/json' },
      body: '{}',
      signal: control.signal,
    });
    expect([r.status, r.ok]).toEqual([201, true]);
    await expect(r.json()).resolves.toEqual({ a: 1 });
    expect(vistas[0][0]).toBe('https://x/y');
    expect(vistas[0][1]).toMatchObject({ method: 'POST', body: '{}', signal: control.signal });
  });

  test('un cuerpo vacío hace fallar json()', async () => {
    globalThis.fetch = (async () => new Response(null, { status: 204 })) as typeof fetch;
    const r = await pedirConFetch('https://x', { method: 'GET', headers: {} });
    await expect(r.json()).rejects.toThrow();
  });
});
