/*
 * Runs the native push-notice module against a fake phone: each test sets the phone's state, calls
 * prepararAvisos or destinoDe, and then inspects the result and what was left on the phone.
 * destinoDe is a plain reading of a notice's data, while prepararAvisos goes through device,
 * channel, permission and project id before it gives a token. Whatever stops it, the promise
 * resolves to null instead of rejecting. Captured console warnings tell the quiet outcomes
 * (emulator, refused permission) from the ones worth reporting (no project id, a step that threw).
 */
import { AJUSTES_DE_CANAL_RUTAS, CANAL_RUTAS, destinoDe, prepararAvisos } from '../avisos';
import { reiniciar, telefono, type Telefono } from '../../pruebas/falsos/avisos';


const AVISO_SIN_PROYECTO = '[avisos] Falta el projectId de EAS; no se pueden recibir avisos.';
const AVISO_DE_FALLA = '[avisos] No se pudo preparar el teléfono para recibir avisos.';

/**
 * One inner array per console.warn call, holding that call's arguments, so tests can check both
 * how many warnings came out and what each one carried.
 */
let advertencias: unknown[][];

// The fake phone is one object shared by the whole file, so it has to be reset before each test;
// otherwise a permission or channel left by one case would decide the next.
beforeEach(() => {
  reiniciar();
  advertencias = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    advertencias.push(args);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('destinoDe', () => {
  // Dados los datos de un aviso, el destino (o null si no es aviso de ruta).
  test.each<[string, unknown, ReturnType<typeof destinoDe>]>([
    ['ruta asignada', { type: 'route.assigned', dispatchId: 'R-17' }, { tipo: 'route.assigned', dispatchId: 'R-17' }],
    ['ruta retirada', { type: 'route.unassigned', dispatchId: 'R-17' }, { tipo: 'route.unassigned', dispatchId: 'R-17' }],
    ['id numérico', { type: 'route.assigned', dispatchId: 42 }, { tipo: 'route.assigned', dispatchId: null }],
    ['sin id', { type: 'route.unassigned' }, { tipo: 'route.unassigned', dispatchId: null }],
    ['id vacío', { type: 'route.assigned', dispatchId: '' }, { tipo: 'route.assigned', dispatchId: null }],
    ['id nulo', { type: 'route.assigned', dispatchId: null }, { tipo: 'route.assigned', dispatchId: null }],
    ['otro tipo', { type: 'chat.message', dispatchId: 'R-17' }, null],
    ['tipo en otro caso', { type: 'ROUTE.ASSIGNED', dispatchId: 'R-17' }, null],
    ['sin tipo', { dispatchId: 'R-17' }, null],
    ['datos vacíos', {}, null],
    ['sin datos', undefined, null],
    ['datos nulos', null, null],
    ['datos que no son registro', 'route.assigned', null],
  ])('%s', (_caso, datos, esperado) => {
    // An unusable id does not discard the notice: dispatchId 42 still gives the type, with a null
    // id. Only an unknown type or data that is not a record gives null for the whole result, and
    // the type comparison is case-sensitive.
    expect(destinoDe(datos)).toEqual(esperado);
  });

  test('sin argumento da null', () => {
    expect(destinoDe()).toBeNull();
  });
});

describe('presentación en primer plano', () => {
  test('se instala al cargar el módulo: aviso en banner y en la lista, con sonido, sin tocar el globo', async () => {
    // La carga de arriba ya lo instaló; se quita y se carga el módulo otra vez en un registro nuevo.
    telefono.manejador = null;
    jest.isolateModules(() => {
      jest.requireActual('../avisos');
    });
    // The assignment of null above narrows the property to null for TypeScript, which does not see
    // that loading the module sets it again. The cast widens the type so the call below compiles.
    const despues = telefono.manejador as Telefono['manejador'];
    expect(despues).not.toBeNull();
    const comportamiento = await despues!.handleNotification({ request: { content: { data: {} } } });
    expect(comportamiento).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('prepararAvisos', () => {
  test('teléfono nuevo: crea el canal, pide el permiso y da el token del proyecto', async () => {
    // The token is built around the project id: the default project gives proyecto-sorvani-1 here,
    // just as p-extra gives p-extra-1 in the projectId table below.
    await expect(prepararAvisos()).resolves.toEqual({
      token: 'ExponentPushToken[proyecto-sorvani-1]',
      platform: 'android',
    });
    expect(telefono.preguntado).toBe(true);
    expect(telefono.permiso).toBe('granted');
    // The id is pinned as a literal because the lookups in this file use 'rutas' directly.
    expect(CANAL_RUTAS).toBe('rutas');
    expect(telefono.canales.get('rutas')).toEqual({
      name: 'Rutas asignadas',
      importance: 6, // alta
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
    });
    expect(advertencias).toEqual([]);
  });

  test('con el permiso ya dado no lo vuelve a pedir, actualiza el canal y da el mismo token', async () => {
    telefono.permiso = 'granted';
    // A channel with the same id but other settings is already there, so the check against
    // AJUSTES_DE_CANAL_RUTAS fails if an existing channel is left as it was.
    telefono.canales.set('rutas', { name: 'Viejo', importance: 3 });
    const primero = await prepararAvisos();
    const segundo = await prepararAvisos();
    expect(telefono.preguntado).toBe(false);
    expect(segundo).toEqual(primero);
    expect(telefono.canales.get('rutas')).toEqual(AJUSTES_DE_CANAL_RUTAS);
    // The fake keeps tokens by project id, so two calls for the same project leave a single entry.
    expect(telefono.tokens.size).toBe(1);
  });

  test.each<['undetermined' | 'denied', 'denied' | 'granted']>([
    ['undetermined', 'denied'],
    ['denied', 'granted'],
  ])('permiso %s y el conductor contesta %s: sin token y sin advertencia', async (permiso, respuesta) => {
    telefono.permiso = permiso;
    // This is the reply the fake has ready, not the resulting permission: in the second row the
    // permission is already denied, and a ready 'granted' still ends without a token.
    telefono.respuestaAlPedir = respuesta;
    await expect(prepararAvisos()).resolves.toBeNull();
    expect(telefono.preguntado).toBe(true);
    expect(telefono.tokens.size).toBe(0);
    expect(advertencias).toEqual([]);
  });

  test('en un emulador completa sin nada: sin pedir permiso, sin canal y sin advertencia', async () => {
    // Nothing else is set, so the untouched permission and empty channel map show that the device
    // check comes before both of those steps.
    telefono.esDispositivo = false;
    await expect(prepararAvisos()).resolves.toBeNull();
    expect(telefono.preguntado).toBe(false);
    expect(telefono.permiso).toBe('undetermined');
    expect(telefono.canales.size).toBe(0);
    expect(advertencias).toEqual([]);
  });

  // Dónde está el projectId en la configuración de compilación, y cuál se usa.
  test.each<[string, Record<string, unknown> | null, string | null, string | null]>([
    ['solo en extra', { eas: { projectId: 'p-extra' } }, null, 'p-extra'],
    ['en extra y en easConfig: gana extra', { eas: { projectId: 'p-extra' } }, 'p-eas', 'p-extra'],
    ['solo en easConfig', null, 'p-eas', 'p-eas'],
    ['extra sin eas', { otro: 1 }, 'p-eas', 'p-eas'],
    ['extra con un id que no es texto', { eas: { projectId: 7 } }, 'p-eas', 'p-eas'],
    ['extra con id vacío', { eas: { projectId: '' } }, 'p-eas', 'p-eas'],
    ['en ninguno', { eas: {} }, null, null],
  ])('projectId %s', async (_caso, extra, deEas, usado) => {
    // With the permission settled beforehand, the outcome depends only on where the project id is
    // found.
    telefono.permiso = 'granted';
    telefono.extra = extra;
    telefono.projectIdDeEas = deEas;
    const resultado = await prepararAvisos();
    if (usado) {
      expect(resultado).toEqual({ token: `ExponentPushToken[${usado}-1]`, platform: 'android' });
      // The keys show which id was really used to ask for the token. With p-extra in extra and
      // p-eas in easConfig, only p-extra may appear.
      expect([...telefono.tokens.keys()]).toEqual([usado]);
      expect(advertencias).toEqual([]);
    } else {
      expect(resultado).toBeNull();
      expect(telefono.tokens.size).toBe(0);
      // Exactly one call with exactly one argument: a missing id is reported without an error
      // object, unlike the failures below, which pass the error second.
      expect(advertencias).toEqual([[AVISO_SIN_PROYECTO]]);
    }
  });

  test.each(['canal', 'permiso', 'token'] as const)(
    'una falla al pedir %s completa sin nada y advierte con el error',
    async (paso) => {
      // Makes the fake throw at the named step. The step's name is part of the error text, so
      // 'canal' must arrive as "falla simulada: canal", which proves the original error reaches
      // the warning.
      telefono.fallaEn = paso;
      await expect(prepararAvisos()).resolves.toBeNull();
      expect(advertencias).toHaveLength(1);
      expect(advertencias[0][0]).toBe(AVISO_DE_FALLA);
      expect(advertencias[0][1]).toEqual(new Error(`falla simulada: ${paso}`));
    },
  );
});
