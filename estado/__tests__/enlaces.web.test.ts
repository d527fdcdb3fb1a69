/*
 * Checks which browser call abrirEnlace makes for each kind of address: window.open with three
 * exact arguments for http and https, location.assign for tel:. A fake window set before each test
 * records the calls in two shared arrays, and the earlier value is put back afterwards.
 */
import { abrirEnlace } from '../enlaces.web';

// La orilla: window.open y location.assign del navegador, anotados.
const abiertas: unknown[][] = [];
const asignadas: string[] = [];
const ventana = globalThis as unknown as { window?: unknown };
let original: unknown;

beforeEach(() => {
  // Emptied in place, because the fake window's functions push into these same two arrays.
  abiertas.length = 0;
  asignadas.length = 0;
  original = ventana.window;
  ventana.window = {
    open: (...args: unknown[]) => {
      abiertas.push(args);
      return null;
    },
    location: { assign: (d: string) => asignadas.push(d) },
  };
});
afterEach(() => {
  ventana.window = original;
});

test.each([
  ['Google Maps', 'https://www.google.com/maps/dir/?api=1&destination=19.4,-99.1&travelmode=driving'],
  ['Waze', 'https://waze.com/ul?ll=19.4,-99.1&navigate=yes'],
  ['una dirección http', 'http://ejemplo.mx/'],
])('%s se abre en otra pestaña, sin tocar la de la app', (_caso, direccion) => {
  abrirEnlace(direccion);
  expect(abiertas).toEqual([[direccion, '_blank', 'noopener']]);
  expect(asignadas).toEqual([]);
});

test('el marcador (tel:) lo atiende el sistema, sin abrir otra pestaña', () => {
  abrirEnlace('tel:+525512345678');
  expect(asignadas).toEqual(['tel:+525512345678']);
  expect(abiertas).toEqual([]);
});

test('si el navegador no acepta la dirección, no pasa nada', () => {
  // Replaces open alone, so the error is thrown inside abrirEnlace and has to be swallowed there.
  (ventana.window as { open: unknown }).open = () => {
    throw new Error('bloqueada');
  };
  expect(() => abrirEnlace('https://waze.com/ul?ll=1,2&navigate=yes')).not.toThrow();
});
