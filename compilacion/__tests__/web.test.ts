import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { MARCA_DE_ARRANQUE, escribirMapeos, leerMapeos, partirEntrada, scriptsDeLaPagina } from '../web';

const JS = '/_expo/static/js/web';
const ETIQUETA = (nombre: string) => `<script src="${JS}/${nombre}" defer></script>`;
const PAGINA = `<!DOCTYPE html><html><head><script>var enLinea = 1;</script></head><body><div id="root"></div>
${ETIQUETA('__expo-metro-runtime-a1.js')}${ETIQUETA('__common-b2.js')}${ETIQUETA('index-c3.js')}
</body></html>`;

// Como lo deja Metro: un módulo por línea, salvo el que lleva un texto de varias líneas
// (aquí el 2), y los __r del final. Cada módulo anota su id al correr.
const MODULOS = [
  '__d(function(g,r,i,a,m,e,d){g.corrieron.push(0);r(d[0])},0,[1]);',
  '__d(function(g,r,i,a,m,e,d){g.corrieron.push(1);r(d[0])},1,[2]);',
  '__d(function(g,r,i,a,m,e,d){g.corrieron.push(2);g.css=`\n  .a {\n    color: red;\n  }\n`},2,[]);',
  '__d(function(g,r,i,a,m,e,d){g.corrieron.push(3)},3,[]);',
  '__d(function(g,r,i,a,m,e,d){g.corrieron.push(4)},4,[]);',
];
const ENTRADA = `${MODULOS.join('\n')}\n__r(4);\n__r(0);\n//# sourceMappingURL=${JS}/index-c3.js.map\n//# debugId=abc-123`;
const LINEAS = ENTRADA.split('\n').length;

/** Un mapa con un tramo por línea generada, cada uno a su propia línea de /index.ts. */
function mapaDe(lineas: number) {
  const tramos = Array.from({ length: lineas }, (_, i) => (i < lineas - 2 ? [[0, 0, i, 0], [5, 0, i, 7]] : []));
  return { version: 3, sources: ['/index.ts'], names: [], mappings: escribirMapeos(tramos), debugId: 'abc-123' };
}

let carpeta = '';

async function build({ conMapa = true, entrada = ENTRADA } = {}) {
  carpeta = await mkdtemp(join(tmpdir(), 'build-web-'));
  await mkdir(join(carpeta, JS), { recursive: true });
  await writeFile(join(carpeta, 'index.html'), PAGINA);
  await writeFile(join(carpeta, JS, '__expo-metro-runtime-a1.js'), 'var rt;\n');
  await writeFile(join(carpeta, JS, '__common-b2.js'), '__d(function(){},9,[]);\n');
  await writeFile(join(carpeta, JS, 'index-c3.js'), entrada);
  if (conMapa) await writeFile(join(carpeta, JS, 'index-c3.js.map'), JSON.stringify(mapaDe(entrada.split('\n').length)));
}

afterEach(async () => {
  if (carpeta !== '') await rm(carpeta, { recursive: true, force: true });
  carpeta = '';
});

const leer = (archivo: string) => readFile(join(carpeta, JS, archivo), 'utf8');

/** Carga los scripts como la página, en orden, con un __d/__r mínimo de Metro. */
async function correrLaPagina(): Promise<{ corrieron: number[]; css: string }> {
  const scripts = scriptsDeLaPagina(await readFile(join(carpeta, 'index.html'), 'utf8')).filter((s) => s.includes('/index-'));
  const g = { corrieron: [] as number[], css: '' };
  const definidos = new Map<number, { f: (...a: unknown[]) => void; deps: number[] }>();
  const corridos = new Set<number>();
  const requerir = (id: number): void => {
    if (corridos.has(id)) return;
    corridos.add(id);
    const { f, deps } = definidos.get(id)!;
    f(g, (dep: number) => requerir(dep), null, null, {}, {}, deps);
  };
  const contexto = { g, __d: (f: (...a: unknown[]) => void, id: number, deps: number[]) => definidos.set(id, { f, deps }), __r: requerir };
  for (const s of scripts) runInNewContext(await readFile(join(carpeta, s), 'utf8'), contexto);
  return g;
}

test.each([
  ['AAAA', [[[0, 0, 0, 0]]]],
  ['AAAA,CAAC;AACA', [[[0, 0, 0, 0], [1, 0, 0, 1]], [[0, 0, 1, 1]]]],
  // Campos negativos y de más de un dígito, y una línea vacía en medio.
  [';gBAAgB,DAAD;', [[], [[16, 0, 0, 16], [15, 0, 0, 15]], []]],
])('"%s" se lee con campos absolutos y se escribe igual', (mapeos, lineas) => {
  expect(leerMapeos(mapeos)).toEqual(lineas);
  expect(escribirMapeos(lineas)).toBe(mapeos);
});

test('los scripts de la página salen en su orden, sin los que van en línea', () => {
  expect(scriptsDeLaPagina(PAGINA)).toEqual([`${JS}/__expo-metro-runtime-a1.js`, `${JS}/__common-b2.js`, `${JS}/index-c3.js`]);
});

test('la entrada partida y marcada corre igual que entera: todos los módulos, una vez, en el mismo orden', async () => {
  await build();
  const antes = await correrLaPagina();
  await rm(carpeta, { recursive: true, force: true });

  await build();
  const partida = await partirEntrada(carpeta, 3);
  expect(partida).toEqual({ partes: [`${JS}/index-c3-1.js`, `${JS}/index-c3-2.js`], entrada: `${JS}/index-c3.js` });
  const despues = await correrLaPagina();
  expect(despues).toEqual(antes);
  expect(despues.corrieron).toEqual([4, 0, 1, 2]);
  expect(despues.css).toContain('color: red;');

  // Las partes van antes de la entrada, con su misma etiqueta; lo demás queda igual.
  expect(await readFile(join(carpeta, 'index.html'), 'utf8')).toContain(
    `${ETIQUETA('__common-b2.js')}${ETIQUETA('index-c3-1.js')}${ETIQUETA('index-c3-2.js')}${ETIQUETA('index-c3.js')}`,
  );
  for (const nombre of ['index-c3-1.js', 'index-c3-2.js', 'index-c3.js']) {
    expect((await leer(nombre)).startsWith(`${MARCA_DE_ARRANQUE}\n__d(function`)).toBe(true);
  }
  expect(await leer('__common-b2.js')).toBe('__d(function(){},9,[]);\n');
  // El texto de varias líneas no se partió: el módulo 2 va entero en una sola parte.
  const conElTexto = await Promise.all(['index-c3-1.js', 'index-c3-2.js', 'index-c3.js'].map(leer));
  expect(conElTexto.filter((c) => c.includes('color: red;'))).toHaveLength(1);
});

test('cada parte lleva su mapa, y cada línea apunta a la misma línea original que antes', async () => {
  await build();
  await partirEntrada(carpeta, 3);
  const original = leerMapeos(mapaDe(LINEAS).mappings);
  const vistas: number[] = [];
  for (const nombre of ['index-c3-1.js', 'index-c3-2.js', 'index-c3.js']) {
    const codigo = (await leer(nombre)).split('\n');
    expect(codigo).toContain(`//# sourceMappingURL=${JS}/${nombre}.map`);
    const mapa = JSON.parse(await leer(`${nombre}.map`)) as { mappings: string; sources: string[]; debugId?: string };
    expect(mapa.sources).toEqual(['/index.ts']);
    const lineas = leerMapeos(mapa.mappings);
    expect(lineas[0]).toEqual([]);
    codigo.forEach((texto, i) => {
      if (i === 0 || texto.startsWith('//#') || texto === '') return;
      const enElOriginal = ENTRADA.split('\n').indexOf(texto);
      expect(lineas[i]).toEqual(original[enElOriginal]);
      vistas.push(enElOriginal);
    });
    // El debugId es de un solo archivo: lo conserva la entrada.
    expect(mapa.debugId).toBe(nombre === 'index-c3.js' ? 'abc-123' : undefined);
    expect(codigo.some((l) => l.startsWith('//# debugId='))).toBe(nombre === 'index-c3.js');
  }
  // Ninguna línea con código se perdió ni se repitió.
  expect(vistas.sort((a, b) => a - b)).toEqual(Array.from({ length: LINEAS - 2 }, (_, i) => i));
});

test('sin mapa de fuentes, las partes no lo nombran', async () => {
  await build({ conMapa: false });
  await partirEntrada(carpeta, 2);
  expect((await readdir(join(carpeta, JS))).filter((a) => a.endsWith('.map'))).toEqual([]);
  expect(await leer('index-c3-1.js')).not.toContain('sourceMappingURL');
  expect((await correrLaPagina()).corrieron).toEqual([4, 0, 1, 2]);
});

test('correr dos veces no la parte de nuevo', async () => {
  await build();
  await partirEntrada(carpeta, 3);
  const pagina = await readFile(join(carpeta, 'index.html'), 'utf8');
  expect(await partirEntrada(carpeta, 3)).toBeNull();
  expect(await readFile(join(carpeta, 'index.html'), 'utf8')).toBe(pagina);
});

test('con menos módulos que partes, una parte por módulo', async () => {
  await build({ conMapa: false });
  const partida = await partirEntrada(carpeta, 50);
  expect(partida?.partes).toHaveLength(MODULOS.length - 1);
  expect((await correrLaPagina()).corrieron).toEqual([4, 0, 1, 2]);
});

test.each([
  ['sin __r al final', MODULOS.join('\n'), 'no termina con __r(…)'],
  ['con algo antes del primer módulo', `var x = 1;\n${MODULOS.join('\n')}\n__r(0);`, 'no empieza con __d(…)'],
  // El roto va en la segunda parte: la primera ya estaba lista cuando falló.
  ['con un módulo roto', `${MODULOS[0]}\n${MODULOS[1]}\n__d(function(){,2,[]);\n__r(0);`, 'no compila'],
])('un paquete %s detiene el build con un mensaje claro', async (_, entrada, mensaje) => {
  await build({ conMapa: false, entrada });
  await expect(partirEntrada(carpeta, 2)).rejects.toThrow(mensaje);
  // Nada a medias: ni partes sueltas ni la página cambiada.
  expect((await readdir(join(carpeta, JS))).sort()).toEqual(['__common-b2.js', '__expo-metro-runtime-a1.js', 'index-c3.js']);
  expect(await leer('index-c3.js')).toBe(entrada);
  expect(await readFile(join(carpeta, 'index.html'), 'utf8')).toBe(PAGINA);
});

test('una página sin paquete propio detiene el build', async () => {
  await build();
  await writeFile(join(carpeta, 'index.html'), '<html><script>1</script></html>');
  await expect(partirEntrada(carpeta)).rejects.toThrow('index.html no carga ningún paquete propio');
});
