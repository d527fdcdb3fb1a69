import { mensajeDeSalida } from '../salida';
import { lineaDeVersion, ofrecerAjustesDelTelefono, textoDePermiso, textoDeSalida } from '../textos';

test.each([
  [null, 'Revisando…', true],
  ['concedido', 'Permitida siempre. Solo se usa mientras tu ruta está en curso.', false],
  ['solo_con_la_app_abierta', 'Solo con la app abierta. Tu empresa no verá la unidad con el teléfono bloqueado.', true],
  ['negado', 'Sin permiso. Tu empresa no verá dónde va la unidad.', true],
] as const)('permiso %s: "%s", botón de ajustes %s', (nivel, texto, boton) => {
  expect(textoDePermiso(nivel)).toBe(texto);
  expect(ofrecerAjustesDelTelefono(nivel)).toBe(boton);
});

test.each([
  [0, 'Para volver a entrar necesitarás tu cuenta.'],
  [1, 'Tienes 1 registro(s) sin enviar. Si cierras sesión ahora se pierden.'],
  [12, 'Tienes 12 registro(s) sin enviar. Si cierras sesión ahora se pierden.'],
])('salida con %i pendientes', (n, texto) => {
  expect(textoDeSalida(n)).toBe(texto);
});

test.each([
  ['1.4.2', 'Sorvani Conductor 1.4.2'],
  [null, 'Sorvani Conductor '],
])('versión %s', (version, linea) => {
  expect(lineaDeVersion(version)).toBe(linea);
});

describe('mensajeDeSalida', () => {
  test.each([
    ['termina sin nada', async () => undefined, null],
    ['termina con null', async () => null, null],
    ['termina con texto vacío', async () => '  ', null],
    ['termina con su mensaje', async () => 'No se pudo cerrar la sesión. Inténtalo de nuevo.', 'No se pudo cerrar la sesión. Inténtalo de nuevo.'],
    ['termina con otro mensaje', async () => 'Sin conexión.', 'Sin conexión.'],
    ['falla sin decir nada', async () => {
      throw new Error('almacén roto');
    }, 'No se pudo cerrar la sesión. Inténtalo de nuevo.'],
  ])('%s', async (_, salir, mensaje) => {
    await expect(mensajeDeSalida(salir)).resolves.toBe(mensaje);
  });
});
