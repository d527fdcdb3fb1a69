/** @jest-environment node */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { completarBuild } from '../completar';
import { NOMBRE_DE_ESTAMPA } from '../estampa';

const JS = '_expo/static/js/web';
const FUENTE = 'assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf';

let carpeta = '';
beforeEach(async () => {
  // Un export de Metro en pequeño: la página, su entrada con su mapa, una fuente, la estampa de la demo.
  carpeta = await mkdtemp(join(tmpdir(), 'completar-'));
  await mkdir(join(carpeta, JS), { recursive: true });
  await mkdir(join(carpeta, FUENTE, '..'), { recursive: true });
  await writeFile(
    join(carpeta, 'index.html'),
    `<!DOCTYPE html><html><head><title>x</title></head><body><script src="/${JS}/index-c3.js" defer></script></body></html>`,
  );
  await writeFile(join(carpeta, JS, 'index-c3.js'), '__d(function(g){g.a=1},0,[]);\n__d(function(g){g.b=2},1,[]);\n__r(0);\n');
  await writeFile(join(carpeta, JS, 'index-c3.js.map'), JSON.stringify({ version: 3, sources: [], names: [], mappings: ';;;' }));
  await writeFile(join(carpeta, FUENTE), 'fuente');
  await writeFile(join(carpeta, NOMBRE_DE_ESTAMPA), '{}');
});
afterEach(() => rm(carpeta, { recursive: true, force: true }));

/** Las direcciones que el trabajador de servicio guarda. */
async function guardadas(): Promise<string[]> {
  const sw = await readFile(join(carpeta, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
}

test('el build queda partido, con las fuentes pedidas desde la página y todo guardado salvo mapas y archivos con punto', async () => {
  const trabajador = await completarBuild(carpeta);
  const html = await readFile(join(carpeta, 'index.html'), 'utf8');
  expect(html).toContain(`<link rel="preload" as="font" type="font/ttf" crossorigin href="/${encodeURI(FUENTE)}" />\n</head>`);
  expect(await guardadas()).toEqual([FUENTE, `${JS}/index-c3-1.js`, `${JS}/index-c3.js`, 'index.html'].sort());
  expect(trabajador.archivos).toBe(4);
  // El regreso de la entrada siempre va a la red; las demás direcciones abren la app guardada.
  const sw = await readFile(join(carpeta, 'sw.js'), 'utf8');
  expect(sw).toContain('/index.html');
  expect(sw).toContain('/^\\/entrar\\?/');
});

test('completar dos veces no pide las fuentes dos veces ni vuelve a partir', async () => {
  await completarBuild(carpeta);
  const antes = await guardadas();
  await completarBuild(carpeta);
  const html = await readFile(join(carpeta, 'index.html'), 'utf8');
  expect(html.match(/rel="preload" as="font"/g)).toHaveLength(1);
  expect(html.match(/<script /g)).toHaveLength(2);
  expect(await guardadas()).toEqual(antes);
});
