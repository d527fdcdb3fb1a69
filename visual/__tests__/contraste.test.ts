import { color, texto, tonos, type Tono } from '../tema';

// Contraste de WCAG 2 entre dos colores #rrggbb.
function luminancia(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contraste = (a: string, b: string) => {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
};

test('la fórmula da lo conocido: negro sobre blanco 21, apagado sobre fondo 4.36', () => {
  expect(contraste('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contraste(color.apagado, color.fondo)).toBeCloseTo(4.36, 2);
});

// Los textos que se leen a un brazo de distancia, sobre los fondos donde las pantallas los ponen.
test.each([
  ['chico', color.fondo],
  ['chico', color.panel],
  ['chico', color.acentoSuave],
  ['rotulo', color.fondo],
  ['rotulo', color.panel],
  ['tenue', color.fondo],
  ['tenue', color.panel],
  ['etiquetaCampo', color.fondo],
  ['cuerpo', color.fondo],
] as const)('el estilo %s sobre %s llega a 4.5:1', (estilo, fondo) => {
  expect(contraste(texto[estilo].color, fondo)).toBeGreaterThanOrEqual(4.5);
});

test.each<Tono>(['neutro', 'bien', 'aviso', 'mal', 'acento'])('la tinta del tono %s sobre su fondo llega a 4.5:1', (tono) => {
  expect(contraste(tonos[tono].tinta, tonos[tono].fondo)).toBeGreaterThanOrEqual(4.5);
});
