// Lo que metro.config.js cambia en las bibliotecas, contra las instaladas: si una versión nueva
// mueve lo que se sustituye, el sustituto deja de aplicar sin que nada falle y el paquete de
// Android vuelve a crecer (reanimated ~860 KiB de JS, worklets ~90 KiB, las herramientas
// de desarrollo ~30 KiB, la fuente ~950 KiB). El índice de
// react-native-web tiene su prueba aparte (reactNativeWebPerezoso.test.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const RAIZ = join(__dirname, '..', '..');
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), 'utf8');

function archivosJs(carpeta: string): string[] {
  return readdirSync(join(RAIZ, carpeta), { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return archivosJs(ruta);
    return e.name.endsWith('.js') ? [ruta] : [];
  });
}

/** Lo que importa cada archivo JS de `carpeta`, como `archivo → pedido`. */
function pedidos(carpeta: string, patron: RegExp): string[] {
  return archivosJs(carpeta).flatMap((archivo) =>
    [...leer(archivo).matchAll(patron)].map((m) => `${relative(carpeta, archivo)} → ${m.slice(1).find(Boolean)}`),
  );
}

type Resolver = (c: unknown, nombre: string, plataforma: string) => { type: string; filePath: string };
type Opciones = (entradas: string[], opciones: { platform: string }, dependencias: unknown) => Promise<{ transform: Record<string, unknown> }>;
interface Config {
  resolver: { resolveRequest: Resolver };
  transformer: { getTransformOptions: Opciones };
}

/** metro.config.js sobre una base de Expo con su forma (la de verdad no carga en jest). */
function configDeMetro(): Config {
  const cargada: { config?: Config } = {};
  jest.isolateModules(() => {
    jest.doMock('expo/metro-config', () => ({
      getDefaultConfig: () => ({
        resolver: {},
        transformer: { getTransformOptions: async () => ({ transform: { experimentalImportSupport: true } }) },
      }),
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- la configuración de Metro es CommonJS
    cargada.config = require('../../metro.config.js');
  });
  return cargada.config!;
}
const resolverDeMetro = () => configDeMetro().resolver.resolveRequest;

const contexto = (desde: string, dev = false) => ({
  dev,
  originModulePath: join(RAIZ, desde),
  resolveRequest: (_c: unknown, nombre: string) => ({ type: 'sourceFile', filePath: join(RAIZ, 'node_modules', nombre, 'index.js') }),
});

describe('expo-gl sin worklets', () => {
  test('expo-gl instalado pide reanimated solo en GLWorkletContextManager, dentro de un try que sigue sin él', () => {
    expect(pedidos('node_modules/expo-gl/build', /require\('(react-native-reanimated[^']*)'\)|from '(react-native-reanimated[^']*)'/g)).toEqual([
      'GLWorkletContextManager.js → react-native-reanimated',
    ]);
    const gestor = leer('node_modules/expo-gl/build/GLWorkletContextManager.js');
    expect(gestor).toMatch(/try \{[\s\S]{0,300}?require\('react-native-reanimated'\)[\s\S]*\}\s*catch \{\s*return \{/);
  });

  test('Metro le da a ese archivo el sustituto, que falla al cargarse; a cualquier otro, reanimated', () => {
    const resolver = resolverDeMetro();
    const gestor = 'node_modules/expo-gl/build/GLWorkletContextManager.js';
    expect(resolver(contexto(gestor), 'react-native-reanimated', 'android').filePath).toBe(join(RAIZ, 'visual/sinWorklets.js'));
    expect(resolver(contexto('app/index.tsx'), 'react-native-reanimated', 'android').filePath).toBe(
      join(RAIZ, 'node_modules/react-native-reanimated/index.js'),
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- el sustituto es CommonJS, como lo ve Metro
    expect(() => jest.isolateModules(() => require('../sinWorklets.js'))).toThrow('La app no usa worklets.');
  });
});

describe('@expo/ui sin worklets', () => {
  // La copia de @expo/ui que expo-router trae para las barras de herramientas del Stack.
  const UI = 'node_modules/expo-router/node_modules/@expo/ui/src';

  test('@expo/ui instalado pide react-native-worklets solo en optionalWorklets, dentro de un try que sigue sin él', () => {
    const patron = /require\('(react-native-worklets[^']*)'\)|from '(react-native-worklets[^']*)'|(?<!typeof )import\('(react-native-worklets[^']*)'\)/g;
    const pedidosTs = (carpeta: string): string[] =>
      readdirSync(join(RAIZ, carpeta), { withFileTypes: true, recursive: true })
        .filter((e) => /\.tsx?$/.test(e.name) && !e.parentPath.includes('__tests__'))
        .flatMap((e) => {
          const archivo = relative(join(RAIZ, carpeta), join(e.parentPath, e.name));
          return [...leer(join(carpeta, archivo)).matchAll(patron)].map((m) => `${archivo} → ${m.slice(1).find(Boolean)}`);
        });
    expect(pedidosTs(UI)).toEqual(['State/optionalWorklets.ts → react-native-worklets']);
    expect(leer(`${UI}/State/optionalWorklets.ts`)).toMatch(/try \{\s*worklets = require\('react-native-worklets'\);\s*\} catch \{/);
  });

  test('Metro le da a optionalWorklets el sustituto; a cualquier otro, worklets', () => {
    const resolver = resolverDeMetro();
    const desde = `${UI}/State/optionalWorklets.ts`;
    expect(resolver(contexto(desde), 'react-native-worklets', 'android').filePath).toBe(join(RAIZ, 'visual/sinWorklets.js'));
    expect(resolver(contexto('app/index.tsx'), 'react-native-worklets', 'android').filePath).toBe(
      join(RAIZ, 'node_modules/react-native-worklets/index.js'),
    );
  });
});

describe('expo-symbols sin la fuente de símbolos', () => {
  test('expo-symbols instalado toma sus fuentes solo de @expo-google-fonts/material-symbols', () => {
    const fuentes = pedidos('node_modules/expo-symbols/build', /from '(@expo-google-fonts\/[^']+|[^']*\.(?:ttf|otf))'/g);
    // Si una versión nueva ya no la trae, esta prueba avisa que el sustituto sobra.
    expect(fuentes.length).toBeGreaterThan(0);
    expect(fuentes.filter((f) => !f.includes(' → @expo-google-fonts/material-symbols/'))).toEqual([]);
  });

  test('Metro le da a expo-symbols el sustituto; la fuente pedida desde otro lado queda', () => {
    const resolver = resolverDeMetro();
    const desde = 'node_modules/expo-symbols/build/android/weights/regular/index.js';
    const fuente = '@expo-google-fonts/material-symbols/400Regular';
    expect(resolver(contexto(desde), fuente, 'android').filePath).toBe(join(RAIZ, 'visual/sinSimbolos.js'));
    expect(resolver(contexto('app/index.tsx'), fuente, 'android').filePath).toBe(join(RAIZ, 'node_modules', fuente, 'index.js'));
  });
});

describe('expo-sqlite sin las herramientas de desarrollo en producción', () => {
  const CLIENTE = 'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js';

  test('expo-sqlite instalado pide expo/devtools solo en su cliente, detrás de un __DEV__', () => {
    expect(pedidos('node_modules/expo-sqlite/build', /(?:require\(|from |import\()'((?:expo|@expo)\/devtools[^']*)'/g)).toEqual([
      'SQLiteDevToolsClient.js → expo/devtools',
    ]);
    expect(leer(CLIENTE)).toMatch(
      /async function maybeInitClientAsync\(\) \{\s*if \(!__DEV__ \|\| client != null\) \{\s*return;\s*\}[^}]*?\btry \{\s*const \{ getDevToolsPluginClientAsync \} = require\('expo\/devtools'\);/,
    );
  });

  test('Metro le da al cliente el sustituto solo fuera de desarrollo; a cualquier otro, expo/devtools', () => {
    const resolver = resolverDeMetro();
    const real = join(RAIZ, 'node_modules/expo/devtools/index.js');
    const sustituto = join(RAIZ, 'visual/sinHerramientasDeDesarrollo.js');
    expect(resolver(contexto(CLIENTE), 'expo/devtools', 'android').filePath).toBe(sustituto);
    expect(resolver(contexto(CLIENTE), 'expo/devtools', 'web').filePath).toBe(sustituto);
    expect(resolver(contexto(CLIENTE, true), 'expo/devtools', 'android').filePath).toBe(real);
    expect(resolver(contexto('app/index.tsx'), 'expo/devtools', 'android').filePath).toBe(real);
  });
});

describe('en la web, cada módulo en su primer uso', () => {
  test('la web pide inlineRequires sobre las opciones de Expo; Android queda con las de Expo', async () => {
    const { getTransformOptions } = configDeMetro().transformer;
    expect((await getTransformOptions([], { platform: 'web' }, null)).transform).toEqual({
      experimentalImportSupport: true,
      inlineRequires: true,
    });
    expect((await getTransformOptions([], { platform: 'android' }, null)).transform).toEqual({ experimentalImportSupport: true });
  });

  test('el transformador instalado de Expo aplica inlineRequires cuando se pide', () => {
    // El que usa getDefaultConfig (transformerPath) delega en este.
    const trabajador = leer('node_modules/@expo/metro-config/build/transform-worker/metro-transform-worker.js');
    expect(trabajador).toMatch(/if \(options\.inlineRequires\) \{\s*plugins\.push\(\[\s*metroTransformPlugins\.inlineRequiresPlugin/);
    expect(leer('node_modules/@expo/metro-config/build/ExpoMetroConfig.js')).toMatch(
      /transformerPath: require\.resolve\('\.\/transform-worker\/transform-worker'\)/,
    );
  });
});
