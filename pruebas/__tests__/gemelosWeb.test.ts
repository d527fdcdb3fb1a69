// Metro busca, por cada extensión en orden (ts, luego tsx), primero "x.web.ext" y luego "x.ext".
// Un x.ts junto a un x.web.tsx hace que la web cargue el de Android sin ningún aviso.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..', '..');
const ORDEN = ['.ts', '.tsx', '.js', '.jsx'];

const gemelos = execFileSync('git', ['ls-files', '*.web.ts', '*.web.tsx', '*.web.js', '*.web.jsx'], { cwd: RAIZ, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);

test('hay gemelos web que revisar', () => {
  expect(gemelos.length).toBeGreaterThan(0);
});

test.each(gemelos)('%s gana en la web a su versión de Android', (web) => {
  const [, base, ext] = /^(.*)\.web(\.[jt]sx?)$/.exec(web)!;
  const antes = ORDEN.slice(0, ORDEN.indexOf(ext)).filter((e) => existsSync(join(RAIZ, `${base}${e}`)));
  expect(antes).toEqual([]);
});
