import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MARCA_DE_ARRANQUE, marcarArranque, scriptsDeLaPagina } from '../web';

const JS = '/_expo/static/js/web';
const PAGINA = `<!DOCTYPE html><html><head><script>var enLinea = 1;</script></head><body><div id="root"></div>
<script src="${JS}/__expo-metro-runtime-a1.js" defer></script><script src="${JS}/__common-b2.js" defer></script><script src="${JS}/index-c3.js" defer></script>
</body></html>`;
const ENTRADA = '__d(function(){},0,[]);\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-c3.js.map\n';
// Dos líneas generadas: la primera con dos segmentos, la segunda con uno.
const MAPA = { version: 3, sources: ['/index.ts'], names: [], mappings: 'AAAA,CAAC;AACA' };

let carpeta: string;

beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'build-web-'));
  await mkdir(join(carpeta, JS), { recursive: true });
  await writeFile(join(carpeta, 'index.html'), PAGINA);
  await writeFile(join(carpeta, JS, '__expo-metro-runtime-a1.js'), 'var rt;\n');
  await writeFile(join(carpeta, JS, '__common-b2.js'), '__d(function(){},9,[]);\n');
  await writeFile(join(carpeta, JS, 'index-c3.js'), ENTRADA);
  await writeFile(join(carpeta, JS, 'index-c3.js.map'), JSON.stringify(MAPA));
});

afterEach(() => rm(carpeta, { recursive: true, force: true }));

const leer = (archivo: string) => readFile(join(carpeta, JS, archivo), 'utf8');

test('los scripts de la página salen en su orden, sin los que van en línea', () => {
  expect(scriptsDeLaPagina(PAGINA)).toEqual([`${JS}/__expo-metro-runtime-a1.js`, `${JS}/__common-b2.js`, `${JS}/index-c3.js`]);
});

test('marca solo el paquete de entrada, en su primera línea, y su mapa sigue apuntando a las mismas líneas', async () => {
  expect(await marcarArranque(carpeta)).toBe(join(carpeta, JS, 'index-c3.js'));

  const codigo = await leer('index-c3.js');
  expect(codigo).toBe(`${MARCA_DE_ARRANQUE}\n${ENTRADA}`);
  expect(await leer('__common-b2.js')).toBe('__d(function(){},9,[]);\n');
  expect(await leer('__expo-metro-runtime-a1.js')).toBe('var rt;\n');

  const mapa = JSON.parse(await leer('index-c3.js.map')) as typeof MAPA;
  const lineas = mapa.mappings.split(';');
  // La línea de la marca no tiene origen; __d y __r siguen con sus segmentos.
  expect(lineas).toEqual(['', 'AAAA,CAAC', 'AACA']);
  expect(codigo.split('\n')[lineas.findIndex((l) => l !== '')]).toBe('__d(function(){},0,[]);');
  expect(mapa.sources).toEqual(MAPA.sources);
});

test('correr dos veces no marca ni corre el mapa de nuevo', async () => {
  await marcarArranque(carpeta);
  expect(await marcarArranque(carpeta)).toBeNull();
  expect((await leer('index-c3.js')).split(MARCA_DE_ARRANQUE)).toHaveLength(2);
  expect(JSON.parse(await leer('index-c3.js.map')).mappings).toBe(';AAAA,CAAC;AACA');
});

test('sin mapa de fuentes marca igual', async () => {
  await rm(join(carpeta, JS, 'index-c3.js.map'));
  await marcarArranque(carpeta);
  expect((await leer('index-c3.js')).startsWith(`${MARCA_DE_ARRANQUE}\n`)).toBe(true);
});

test('una página sin paquete propio detiene el build', async () => {
  await writeFile(join(carpeta, 'index.html'), '<html><script>1</script></html>');
  await expect(marcarArranque(carpeta)).rejects.toThrow('index.html no carga ningún paquete propio');
});
