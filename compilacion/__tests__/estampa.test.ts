/** @jest-environment node */
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { escribirEstampa, huellaDeFuentes, leerEstampa, mismaEstampa, type Estampa } from '../estampa';

const raiz = join(__dirname, '..', '..');
const AJUSTES = {
  EXPO_PUBLIC_API_URL: 'http://127.0.0.1:4010',
  EXPO_PUBLIC_CUENTAS_URL: 'http://127.0.0.1:4010',
  EXPO_PUBLIC_CUENTAS_LLAVE: 'llave',
  EXPO_PUBLIC_CLIENTE_ID: 'cliente',
};

describe('estampa del build', () => {
  let copia: string;
  beforeEach(async () => {
    copia = await mkdtemp(join(tmpdir(), 'estampa-'));
    await mkdir(join(copia, 'app', '__tests__'), { recursive: true });
    await writeFile(join(copia, 'app', 'index.tsx'), 'export default 1;');
    await writeFile(join(copia, 'app', '__tests__', 'a.test.tsx'), 'test');
    await writeFile(join(copia, 'app.json'), '{}');
  });
  afterEach(() => rm(copia, { recursive: true, force: true }));

  test.each([
    ['una fuente de la app', 'app/index.tsx', true],
    ['un archivo nuevo en visual/', 'visual/nuevo.ts', true],
    ['app.json', 'app.json', true],
    ['una prueba', 'app/__tests__/a.test.tsx', false],
    ['el simulador', 'simulador/x.ts', false],
    ['una nota', 'registros/COLA.md', false],
    ['una pantalla', 'pantallas/jornada/Jornada.tsx', true],
    ['una carpeta nueva de la app', 'nueva/modulo.ts', true],
    ['un archivo suelto en la raíz', 'metro.config.js', true],
    ['cómo se completa el build', 'compilacion/completar.ts', true],
    ['un doble de prueba', 'pruebas/falsos/x.ts', false],
    ['una prueba fuera de __tests__', 'visual/kit.test.tsx', false],
    ['un escenario e2e', 'e2e/escenarios.ts', false],
    ['un benchmark', 'bancos/cola.banco.ts', false],
    ['el build anterior', 'dist-demo/index.html', false],
  ])('cambiar %s %s la huella', async (_caso, archivo, cambia) => {
    const antes = await huellaDeFuentes(copia);
    await mkdir(join(copia, archivo, '..'), { recursive: true });
    await writeFile(join(copia, archivo), `cambio ${Math.random()}`);
    expect((await huellaDeFuentes(copia)) !== antes).toBe(cambia);
  });

  test('la estampa guardada vale solo con la misma huella y los mismos cuatro ajustes', async () => {
    const estampa: Estampa = { ajustes: AJUSTES, huella: await huellaDeFuentes(copia) };
    expect(await leerEstampa(copia)).toBeNull();
    await escribirEstampa(copia, estampa);
    const leida = await leerEstampa(copia);
    expect(mismaEstampa(leida, estampa)).toBe(true);
    expect(mismaEstampa(leida, { ...estampa, huella: 'otra' })).toBe(false);
    expect(mismaEstampa(leida, { ...estampa, ajustes: { ...AJUSTES, EXPO_PUBLIC_API_URL: 'http://127.0.0.1:4011' } })).toBe(false);
  });

  test('la huella de este proyecto no cambia entre dos lecturas', async () => {
    expect(await huellaDeFuentes(raiz)).toBe(await huellaDeFuentes(raiz));
  });

  test('el mismo contenido en otra carpeta da la misma huella', async () => {
    for (const lugar of ['a', 'b/c']) {
      await cp(join(raiz, 'app'), join(copia, lugar, 'app'), { recursive: true });
      await writeFile(join(copia, lugar, 'app.json'), '{}');
    }
    expect(await huellaDeFuentes(join(copia, 'a'))).toBe(await huellaDeFuentes(join(copia, 'b/c')));
  });
});
