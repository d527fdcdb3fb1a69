import { colorDeTexto, paletas, TOKENS_DE_TONO, type EstiloDeTexto, type Esquema, type NombreDeColor, type Tono } from '../tema';

// Contraste de WCAG 2 entre dos colores #rrggbb.
function luminancia(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contraste = (a: string, b: string) => {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
};

const ESQUEMAS: Esquema[] = ['claro', 'oscuro'];

test('la fórmula da lo conocido: negro sobre blanco 21, apagado sobre fondo en claro 4.36', () => {
  expect(contraste('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contraste(paletas.claro.apagado, paletas.claro.fondo)).toBeCloseTo(4.36, 2);
});

test.each(ESQUEMAS)('la paleta %s tiene un #rrggbb por cada color', (esquema) => {
  expect(Object.keys(paletas[esquema]).sort()).toEqual(Object.keys(paletas.claro).sort());
  for (const valor of Object.values(paletas[esquema])) expect(valor).toMatch(/^#[0-9a-f]{6}$/);
});

// Cada tinta de texto sobre cada fondo donde las pantallas la ponen.
const PARES: [NombreDeColor, NombreDeColor][] = [
  ...(['fondo', 'panel', 'hundido', 'acentoSuave'] as const).flatMap((f) => [['tinta', f], ['tenue', f]] as [NombreDeColor, NombreDeColor][]),
  ...(['fondo', 'panel'] as const).flatMap((f) =>
    (['acento', 'bien', 'aviso', 'mal'] as const).map((t) => [t, f] as [NombreDeColor, NombreDeColor]),
  ),
  ['apagado', 'panel'],
  ['acentoTinta', 'acento'],
  ['acentoTinta', 'mal'],
  ['acentoOscuro', 'acentoSuave'],
  ['oscuroTinta', 'oscuro'],
  ['oscuroTinta', 'oscuroPanel'],
  ['oscuroTenue', 'oscuro'],
  ['oscuroTenue', 'oscuroPanel'],
  ['turquesa', 'oscuroPanel'],
];

describe.each(ESQUEMAS)('en %s', (esquema) => {
  const c = paletas[esquema];

  test.each(PARES)('%s sobre %s llega a 4.5:1', (tinta, fondo) => {
    expect(contraste(c[tinta], c[fondo])).toBeGreaterThanOrEqual(4.5);
  });

  test.each<[EstiloDeTexto, NombreDeColor]>([
    ['chico', 'fondo'],
    ['chico', 'panel'],
    ['chico', 'acentoSuave'],
    ['rotulo', 'fondo'],
    ['rotulo', 'panel'],
    ['tenue', 'fondo'],
    ['tenue', 'panel'],
    ['etiquetaCampo', 'fondo'],
    ['cuerpo', 'fondo'],
    ['titulo', 'fondo'],
  ])('el estilo %s sobre %s llega a 4.5:1', (estilo, fondo) => {
    expect(contraste(c[colorDeTexto(estilo)], c[fondo])).toBeGreaterThanOrEqual(4.5);
  });

  test.each<Tono>(['neutro', 'bien', 'aviso', 'mal', 'acento'])('la tinta del tono %s sobre su fondo llega a 4.5:1', (tono) => {
    const { fondo, tinta } = TOKENS_DE_TONO[tono];
    expect(contraste(c[tinta], c[fondo])).toBeGreaterThanOrEqual(4.5);
  });
});
