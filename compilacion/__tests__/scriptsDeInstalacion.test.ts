/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const raiz = join(__dirname, '..', '..');
const leer = (archivo: string) => JSON.parse(readFileSync(join(raiz, archivo), 'utf8'));

interface Bloqueo {
  packages: Record<string, { version?: string; hasInstallScript?: boolean }>;
}

/** Cada dependencia del lockfile con script de instalación, como `nombre@versión`. */
function conScript(bloqueo: Bloqueo): { nombre: string; version: string }[] {
  return Object.entries(bloqueo.packages)
    .filter(([ruta, p]) => ruta !== '' && p.hasInstallScript)
    .map(([ruta, p]) => ({ nombre: ruta.slice(ruta.lastIndexOf('node_modules/') + 'node_modules/'.length), version: p.version ?? '' }));
}

// Un script de instalación nuevo (una dependencia nueva o actualizada) se revisa antes de correr: sin su
// entrada en allowScripts npm 11 lo corre con un aviso y npm 12 lo salta sin decir nada.
test('cada script de instalación del lockfile tiene su decisión en allowScripts', () => {
  const permitidos: Record<string, boolean> = leer('package.json').allowScripts ?? {};
  const sinDecidir = conScript(leer('package-lock.json')).filter(
    ({ nombre, version }) => !(nombre in permitidos) && !(`${nombre}@${version}` in permitidos),
  );
  expect(sinDecidir).toEqual([]);
});

test('allowScripts no guarda decisiones de paquetes que ya no tienen script', () => {
  const conScriptAhora = new Set(conScript(leer('package-lock.json')).flatMap(({ nombre, version }) => [nombre, `${nombre}@${version}`]));
  expect(Object.keys(leer('package.json').allowScripts ?? {}).filter((clave) => !conScriptAhora.has(clave))).toEqual([]);
});
