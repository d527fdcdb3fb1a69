// Lo que metro.config.js cambia en las bibliotecas, contra las instaladas: si una versión nueva
// mueve lo que se sustituye, el sustituto deja de aplicar sin que nada falle y el paquete de
// Android vuelve a crecer (reanimated ~860 KiB de JS, la fuente ~950 KiB). El índice de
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

const contexto = (desde: string) => ({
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
    expect(() => jest.isolateModules(() => require('../sinWorklets.js'))).toThrow('La portada no usa worklets de GL.');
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
