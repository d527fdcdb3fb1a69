import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..', '..');
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), 'utf8');

/** Nombre → carpeta de cada `export { default as X } from './exports/Y'`. */
function exportaciones(fuente: string, patron: RegExp): [string, string][] {
  return [...fuente.matchAll(patron)].map((m) => [m[1], m[2]] as [string, string]).sort();
}

test('da los mismos nombres que el índice de react-native-web instalado, cada uno de su módulo', () => {
  const indice = exportaciones(leer('node_modules/react-native-web/dist/index.js'), /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g);
  const perezoso = exportaciones(leer('visual/reactNativeWebPerezoso.js'), /^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm);
  expect(indice.length).toBeGreaterThan(50);
  expect(perezoso).toEqual(indice);
});

test('cada nombre se evalúa en su primer uso, una vez, y después es el mismo valor', () => {
  const evaluados: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('react-native-web/dist/exports/View', () => {
      evaluados.push('View');
      return { __esModule: true, default: { soy: 'View' } };
    });
    jest.doMock('react-native-web/dist/exports/Picker', () => {
      evaluados.push('Picker');
      return { __esModule: true, default: { soy: 'Picker' } };
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- el módulo es CommonJS, como lo ve Metro
    const rn = require('../reactNativeWebPerezoso.js');
    expect(rn.__esModule).toBe(true);
    expect(evaluados).toEqual([]);
    const vista = rn.View;
    expect(vista).toEqual({ soy: 'View' });
    expect(rn.View).toBe(vista);
    expect(evaluados).toEqual(['View']);
    expect(Object.keys(rn)).toContain('Picker');
    expect(evaluados).toEqual(['View']);
  });
});

test('en la web, Metro manda el índice de react-native-web al perezoso; en Android no cambia nada', () => {
  // La configuración base de Expo no carga en jest: basta su forma.
  type Config = { resolver: { resolveRequest: (c: unknown, nombre: string, plataforma: string) => { filePath: string } } };
  const cargada: { config?: Config } = {};
  jest.isolateModules(() => {
    jest.doMock('expo/metro-config', () => ({
      getDefaultConfig: () => ({ resolver: {}, transformer: { getTransformOptions: async () => ({}) } }),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- la configuración de Metro es CommonJS
    cargada.config = require('../../metro.config.js');
  });
  const config = cargada.config!;
  const indice = join(RAIZ, 'node_modules/react-native-web/dist/index.js');
  const contexto = (archivo: string) => ({
    originModulePath: join(RAIZ, 'app/index.tsx'),
    resolveRequest: () => ({ type: 'sourceFile', filePath: archivo }),
  });
  expect(config.resolver.resolveRequest(contexto(indice), 'react-native', 'web')).toEqual({
    type: 'sourceFile',
    filePath: join(RAIZ, 'visual/reactNativeWebPerezoso.js'),
  });
  const vista = join(RAIZ, 'node_modules/react-native-web/dist/exports/View/index.js');
  expect(config.resolver.resolveRequest(contexto(vista), 'react-native-web/dist/exports/View', 'web').filePath).toBe(vista);
  const nativo = join(RAIZ, 'node_modules/react-native/index.js');
  expect(config.resolver.resolveRequest(contexto(nativo), 'react-native', 'android').filePath).toBe(nativo);
});
