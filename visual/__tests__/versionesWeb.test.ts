// Metro prueba cada extensión en orden (.ts antes que .tsx) y, dentro de ella, primero la
// versión web: un general.ts tapa a un general.web.tsx, que nunca llega al build web.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const RAIZ = join(__dirname, '..', '..');
// Lo generado y lo temporal (Metro escribe y borra en tmp/ mientras corre otra prueba).
const FUERA = new Set(['node_modules', 'dist-android', 'dist-web', 'dist-demo', 'tmp', 'android', 'ios', '.git', '.expo']);

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    if (FUERA.has(e.name)) return [];
    const ruta = join(carpeta, e.name);
    return e.isDirectory() ? archivos(ruta) : [ruta];
  });
}

test('ninguna versión web queda tapada por la general con una extensión anterior', () => {
  const todos = new Set(archivos(RAIZ).map((r) => relative(RAIZ, r)));
  const tapadas = [...todos]
    .filter((r) => r.endsWith('.web.tsx'))
    .filter((r) => todos.has(r.replace(/\.web\.tsx$/, '.ts')));
  expect(tapadas).toEqual([]);
  // La que motivó esta prueba sigue teniendo su versión web.
  expect(todos.has('visual/alerta.web.tsx')).toBe(true);
});
