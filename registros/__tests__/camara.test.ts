// El reductor sobre el manipulador como es en la web: cada render deja un PNG en una dirección blob:.
import { direccionDe, instalarPagina, pagina } from '../../pruebas/falsos/paginaWeb';
import { aJpeg } from '../camara';

/* eslint-disable @typescript-eslint/no-require-imports -- la fábrica de jest.mock carga el falso con require */
jest.mock('expo-image-manipulator', () => require('../../pruebas/falsos/paginaWeb').manipuladorWebFalso);
/* eslint-enable @typescript-eslint/no-require-imports */

let quitar = () => {};
beforeEach(() => (quitar = instalarPagina()));
afterEach(() => quitar());

test.each([
  ['más angosta que el límite: un render', 1200],
  ['más ancha: dos renders', 2000],
])('una foto %s deja viva solo su copia reducida (y la captura, que es de quien llama)', async (_caso, ancho) => {
  const captura = direccionDe([0xff, 0xd8], 'image/jpeg');
  pagina.tamanos.set(captura, { ancho, alto: 1500 });
  const reducida = await aJpeg(captura, 1600, 0.7);
  expect([...pagina.vivas.keys()].sort()).toEqual([captura, reducida].sort());
  expect(pagina.tamanos.get(reducida)?.ancho).toBe(Math.min(ancho, 1600));
});
