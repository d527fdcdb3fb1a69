import { lectorDeCodigo } from '../lector';

// La cámara avisa el mismo código muchas veces: solo la primera lectura con texto llena el campo.
test.each([
  ['un código con espacios', ['  G-77  '], ['G-77']],
  ['la misma lectura repetida', ['G-77', 'G-77', 'G-77'], ['G-77']],
  ['otro código después del primero', ['A1', 'B2'], ['A1']],
  ['lecturas en blanco antes del código', ['', '   ', '\t', 'REM-0187'], ['REM-0187']],
  ['solo lecturas en blanco', ['', ' '], []],
  ['un código con saltos de línea', ['\nQR 123\n'], ['QR 123']],
])('%s', (_caso, lecturas, llenados) => {
  const vistos: string[] = [];
  const leer = lectorDeCodigo((codigo) => vistos.push(codigo));
  const cuales = lecturas.map(leer);
  expect(vistos).toEqual(llenados);
  // Solo la lectura que llenó el campo cierra el escáner.
  expect(cuales.filter(Boolean)).toHaveLength(llenados.length);
  if (llenados.length > 0) expect(cuales.indexOf(true)).toBe(lecturas.findIndex((l) => l.trim() !== ''));
});

test('cada apertura del escáner lee de nuevo', () => {
  const vistos: string[] = [];
  const primera = lectorDeCodigo((c) => vistos.push(c));
  const segunda = lectorDeCodigo((c) => vistos.push(c));
  primera('A1');
  primera('A2');
  segunda('B1');
  expect(vistos).toEqual(['A1', 'B1']);
});
