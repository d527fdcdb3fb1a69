import { createHash, randomBytes } from 'node:crypto';

import { httpFalso, json } from '../../pruebas/falsos/httpDeCuentas';
import type { Configuracion } from '../configuracion';
import {
  base64url,
  canjearCodigo,
  cerrarEnElServidor,
  formulario,
  generarPkce,
  leerRegreso,
  organizacionDelToken,
  renovar,
  sujetoDelToken,
  urlDeAutorizacion,
  vencida,
} from '../cuentas';

const config: Configuracion = {
  apiUrl: 'https://api.sorvani.mx',
  cuentasUrl: 'https://cuentas.sorvani.mx',
  cuentasLlave: 'llave-pub',
  clienteId: '0f8fad5b-d9cb-469f-a165-70867728950e',
};
const sha256 = async (texto: string) => new Uint8Array(createHash('sha256').update(texto, 'utf8').digest());
const T = 1_700_000_000_000;
const FORMA = ['Content-Type', 'application/x-www-form-urlencoded'];

describe('PKCE', () => {
  test('vector conocido: 32 bytes dan el verificador y el reto esperados', async () => {
    const bytes = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
      240, 91, 88, 5, 88, 83, 132, 141, 121,
    ];
    const pedidos: number[] = [];
    const par = await generarPkce(async (n) => {
      pedidos.push(n);
      return new Uint8Array(bytes);
    }, sha256);
    expect(pedidos).toEqual([32]);
    expect(par).toEqual({
      verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    });
  });

  test('con bytes al azar ambos miden 43 y solo usan el alfabeto base64url', async () => {
    for (let i = 0; i < 20; i++) {
      const par = await generarPkce(async (n) => new Uint8Array(randomBytes(n)), sha256);
      expect(par.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(par.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  test('si la fuente da menos bytes, no arma un verificador débil', async () => {
    await expect(generarPkce(async () => new Uint8Array(16), sha256)).rejects.toThrow(
      'No se pudieron obtener bytes aleatorios para iniciar sesión.',
    );
  });

  test.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xff], '__8'],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf, 0x00], '-_-_AA'],
  ])('base64url de %p es %p', (bytes, texto) => {
    expect(base64url(new Uint8Array(bytes))).toBe(texto);
  });
});

describe('formulario', () => {
  test('codifica byte a byte: se quedan letras, dígitos y * - . _; espacio es +', () => {
    expect(formulario([['a b', "*-._~!'()+&=/?%ñ"]])).toBe('a+b=*-._%7E%21%27%28%29%2B%26%3D%2F%3F%25%C3%B1');
  });

  test.each([
    ['acentos', 'Logística Ñandú'],
    ['emoji', 'ruta 🚚 lista'],
    ['sustituto suelto', 'x\ud800y'],
    ['controles', '\n\t\u0000\u007f'],
    ['url', 'sorvani://entrar?x=1#y'],
  ])('igual al serializador del estándar con %s', (_caso, valor) => {
    const pares: [string, string][] = [
      ['clave', valor],
      [valor, 'v'],
    ];
    expect(formulario(pares)).toBe(new URLSearchParams(pares).toString());
  });
});

test('la dirección de autorización lleva los campos en su orden', () => {
  const url = urlDeAutorizacion(
    config,
    'sorvani://entrar',
    { verifier: 'v', challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM' },
    'est ado/ñ',
  );
  expect(url).toBe(
    'https://cuentas.sorvani.mx/auth/v1/oauth/authorize?response_type=code' +
      '&client_id=0f8fad5b-d9cb-469f-a165-70867728950e&redirect_uri=sorvani%3A%2F%2Fentrar' +
      '&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256' +
      '&scope=openid&state=est+ado%2F%C3%B1',
  );
});

describe('leerRegreso', () => {
  const R = 'sorvani://entrar';
  test.each([
    ['sin dirección', undefined, { ok: false, motivo: 'cancelado' }],
    ['dirección null', null, { ok: false, motivo: 'cancelado' }],
    ['no es URL absoluta', 'entrar?code=abc&state=s1', { ok: false, motivo: 'sin_codigo' }],
    ['texto vacío', '', { ok: false, motivo: 'sin_codigo' }],
    ['éxito', `${R}?code=abc&state=s1`, { ok: true, code: 'abc' }],
    ['código decodificado', `${R}?state=s1&code=a%2Bb+c%C3%B1`, { ok: true, code: 'a+b cñ' }],
    ['cuenta la primera aparición', `${R}?code=uno&code=dos&state=s1&state=otro`, { ok: true, code: 'uno' }],
    ['error con state distinto', `${R}?error=access_denied&state=zz`, { ok: false, motivo: 'rechazado', detalle: 'access_denied' }],
    [
      'error con descripción',
      `${R}?error=x&error_description=No+autorizado&state=s1`,
      { ok: false, motivo: 'rechazado', detalle: 'No autorizado' },
    ],
    ['descripción vacía', `${R}?error=x&error_description=`, { ok: false, motivo: 'rechazado', detalle: '' }],
    ['error vacío no cuenta', `${R}?error=&code=abc&state=s1`, { ok: true, code: 'abc' }],
    ['sin state', `${R}?code=abc`, { ok: false, motivo: 'estado_distinto' }],
    ['state distinto', `${R}?code=abc&state=s2`, { ok: false, motivo: 'estado_distinto' }],
    ['código vacío', `${R}?code=&state=s1`, { ok: false, motivo: 'sin_codigo' }],
    ['sin código', `${R}?state=s1`, { ok: false, motivo: 'sin_codigo' }],
    ['el fragmento no cuenta', `${R}?state=s1#code=abc`, { ok: false, motivo: 'sin_codigo' }],
  ])('%s', (_caso, direccion, esperado) => {
    expect(leerRegreso(direccion, 's1')).toEqual(esperado);
  });
});

describe('canjearCodigo', () => {
  const datos = { code: 'c ó', redirectUri: 'sorvani://entrar', verifier: 'ver' };

  test('pide los tokens con la forma exacta y arma la sesión', async () => {
    const http = httpFalso(json(200, { access_token: 'a1', refresh_token: 'r1', expires_in: 3600 }));
    await expect(canjearCodigo(config, datos, http.pedir, T)).resolves.toEqual({
      accessToken: 'a1',
      refreshToken: 'r1',
      venceAt: T + 3_600_000 - 60_000,
    });
    expect(http.peticiones).toEqual([
      {
        url: 'https://cuentas.sorvani.mx/auth/v1/oauth/token',
        method: 'POST',
        headers: [['apikey', 'llave-pub'], FORMA],
        body:
          'grant_type=authorization_code&code=c+%C3%B3&client_id=0f8fad5b-d9cb-469f-a165-70867728950e' +
          '&redirect_uri=sorvani%3A%2F%2Fentrar&code_verifier=ver',
      },
    ]);
  });

  test('sin hora dada usa el reloj leído antes de la petición', async () => {
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(T);
    const http = httpFalso(json(200, { access_token: 'a', refresh_token: 'r' }));
    const pedir: typeof http.pedir = (url, p) => {
      reloj.mockReturnValue(T + 99_999);
      return http.pedir(url, p);
    };
    try {
      expect((await canjearCodigo(config, datos, pedir)).venceAt).toBe(T + 3_540_000);
    } finally {
      reloj.mockRestore();
    }
  });

  test.each([
    ['estado 400', json(400, { error: 'invalid_grant' }), 'No se pudo iniciar sesión (400).'],
    ['estado 503 sin cuerpo', { status: 503 }, 'No se pudo iniciar sesión (503).'],
    ['sin refresh_token', json(200, { access_token: 'a' }), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['token vacío', json(200, { access_token: '', refresh_token: 'r' }), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['JSON null', json(200, null), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['token de tipo "mac"', json(200, { access_token: 'a', refresh_token: 'r', token_type: 'mac' }), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['token_type vacío', json(200, { access_token: 'a', refresh_token: 'r', token_type: '' }), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['token_type numérico', json(200, { access_token: 'a', refresh_token: 'r', token_type: 1 }), 'El servidor de cuentas no devolvió una sesión completa.'],
    ['sin red', 'sin_red' as const, 'Network request failed'],
  ])('%s falla con su mensaje', async (_caso, guion, mensaje) => {
    await expect(canjearCodigo(config, datos, httpFalso(guion).pedir, T)).rejects.toThrow(mensaje);
  });

  test('un cuerpo que no es JSON falla con el error del lector', async () => {
    await expect(canjearCodigo(config, datos, httpFalso({ status: 200, cuerpo: '<html>' }).pedir, T)).rejects.toThrow(
      SyntaxError,
    );
  });
});

test.each([
  ['Bearer', 'Bearer'],
  ['bearer', 'bearer'],
  ['BEARER', 'BEARER'],
  ['sin token_type', undefined],
  ['token_type null', null],
])('un token %s se acepta al canjear y al renovar', async (_caso, token_type) => {
  const cuerpo = { access_token: 'a', refresh_token: 'r', expires_in: 3600, token_type };
  const sesion = { accessToken: 'a', refreshToken: 'r', venceAt: T + 3_540_000 };
  const datos = { code: 'c', redirectUri: 'sorvani://entrar', verifier: 'ver' };
  await expect(canjearCodigo(config, datos, httpFalso(json(200, cuerpo)).pedir, T)).resolves.toEqual(sesion);
  await expect(renovar(config, 'r', httpFalso(json(200, cuerpo)).pedir, T)).resolves.toEqual({ ok: true, sesion });
});

describe('renovar', () => {
  test('pide con el refresh token y devuelve la nueva sesión', async () => {
    const http = httpFalso(json(200, { access_token: 'a2', refresh_token: 'r2', expires_in: 30 }));
    await expect(renovar(config, 'r/1', http.pedir, T)).resolves.toEqual({
      ok: true,
      sesion: { accessToken: 'a2', refreshToken: 'r2', venceAt: T },
    });
    expect(http.peticiones).toEqual([
      {
        url: 'https://cuentas.sorvani.mx/auth/v1/oauth/token',
        method: 'POST',
        headers: [['apikey', 'llave-pub'], FORMA],
        body: 'grant_type=refresh_token&refresh_token=r%2F1&client_id=0f8fad5b-d9cb-469f-a165-70867728950e',
      },
    ]);
  });

  test.each([
    ['3600 s', 3600, T + 3_540_000],
    ['sin expires_in', undefined, T + 3_540_000],
    ['como texto', '3600', T + 3_540_000],
    ['30 s: vence al instante', 30, T],
    ['90 s', 90, T + 30_000],
    ['negativo', -5, T],
  ])('expires_in %s', async (_caso, expires_in, venceAt) => {
    const http = httpFalso(json(200, { access_token: 'a', refresh_token: 'r', expires_in }));
    await expect(renovar(config, 'r', http.pedir, T)).resolves.toEqual({
      ok: true,
      sesion: { accessToken: 'a', refreshToken: 'r', venceAt },
    });
  });

  test.each([
    ['sin refresh_token', { access_token: 'a2', expires_in: 3600 }],
    ['con refresh_token null', { access_token: 'a2', refresh_token: null, expires_in: 3600 }],
  ])('una renovación %s conserva el token de renovación que se envió', async (_caso, cuerpo) => {
    await expect(renovar(config, 'r/1', httpFalso(json(200, cuerpo)).pedir, T)).resolves.toEqual({
      ok: true,
      sesion: { accessToken: 'a2', refreshToken: 'r/1', venceAt: T + 3_540_000 },
    });
  });

  test.each([
    ['sin red', 'sin_red' as const, false],
    ['400', json(400, {}), true],
    ['401', json(401, {}), true],
    ['403', { status: 403 }, true],
    ['429', json(429, {}), false],
    ['500', json(500, {}), false],
    ['302', { status: 302 }, false],
    ['2xx sin access_token', json(200, { refresh_token: 'r2' }), false],
    ['2xx que no es JSON', { status: 200, cuerpo: 'hola' }, false],
    ['2xx vacío', { status: 204 }, false],
    ['2xx con un token "DPoP"', json(200, { access_token: 'a2', refresh_token: 'r2', token_type: 'DPoP' }), false],
  ])('%s: cerrada %p', async (_caso, guion, cerrada) => {
    await expect(renovar(config, 'r', httpFalso(guion).pedir, T)).resolves.toEqual({ ok: false, cerrada });
  });
});

test.each([
  [T - 1, false],
  [T, true],
  [T + 1, true],
])('a las %p la sesión que vence en T está vencida: %p', (ahora, esperado) => {
  expect(vencida({ accessToken: 'a', refreshToken: 'r', venceAt: T }, ahora)).toBe(esperado);
});

test('una sesión con venceAt dañado cuenta como vencida', () => {
  expect(vencida({ accessToken: 'a', refreshToken: 'r', venceAt: NaN }, T)).toBe(true);
});

describe('organizacionDelToken', () => {
  const b64url = (texto: string) => Buffer.from(texto, 'utf8').toString('base64url');
  const jwt = (carga: string) => `${b64url('{"alg":"none"}')}.${carga}.firma`;

  test.each([
    ['texto ASCII', 'org-1'],
    ['claim no ASCII', 'Logística Ñandú 🚚'],
    ['largo 1 de relleno', 'ab'],
    ['largo 2 de relleno', 'abc'],
    ['sin relleno', 'abcd'],
  ])('lee el claim: %s', (_caso, org) => {
    expect(organizacionDelToken(jwt(b64url(JSON.stringify({ sub: 'x', organization_id: org }))))).toBe(org);
  });

  test('traduce - y _ del alfabeto url', () => {
    const carga = b64url(JSON.stringify({ organization_id: '>>>???~~~' }));
    expect(carga).toMatch(/[-_]/);
    expect(organizacionDelToken(jwt(carga))).toBe('>>>???~~~');
  });

  test.each([
    ['sin puntos', 'solounsegmento'],
    ['carga vacía', 'a..c'],
    ['sin el claim', jwt(b64url('{"sub":"x"}'))],
    ['claim numérico', jwt(b64url('{"organization_id":42}'))],
    ['claim null', jwt(b64url('{"organization_id":null}'))],
    ['carga no base64', jwt('***')],
    ['largo imposible', jwt('abcde')],
    ['no es JSON', jwt(b64url('hola'))],
    ['JSON que no es objeto', jwt(b64url('"org"'))],
    ['UTF-8 inválido', jwt(Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url'))],
  ])('null cuando %s', (_caso, token) => {
    expect(organizacionDelToken(token)).toBeNull();
  });
});

describe('sujetoDelToken', () => {
  const b64url = (texto: string) => Buffer.from(texto, 'utf8').toString('base64url');
  const jwt = (carga: unknown) => `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(carga))}.firma`;

  test.each([
    ['un uuid', '7f3c2a9e-1d4b-4c8e-9a51-0b6d2e8f4a17'],
    ['texto no ASCII', 'conductor/Ñandú 🚚?'],
  ])('lee el conductor: %s', (_caso, sub) => {
    expect(sujetoDelToken(jwt({ sub, organization_id: 'org-1' }))).toBe(sub);
  });

  test.each([
    ['sin el claim', jwt({ organization_id: 'org-1' })],
    ['claim vacío', jwt({ sub: '' })],
    ['claim numérico', jwt({ sub: 7 })],
    ['no es un token', 'solounsegmento'],
    ['carga no base64', 'a.***.c'],
  ])('null cuando %s', (_caso, token) => {
    expect(sujetoDelToken(token)).toBeNull();
  });
});

describe('cerrarEnElServidor', () => {
  test('manda el POST de salida sin cuerpo', async () => {
    const http = httpFalso({ status: 204 });
    await cerrarEnElServidor(config, 'tok', http.pedir);
    expect(http.peticiones).toEqual([
      {
        url: 'https://cuentas.sorvani.mx/auth/v1/logout?scope=local',
        method: 'POST',
        headers: [
          ['apikey', 'llave-pub'],
          ['authorization', 'Bearer tok'],
        ],
        body: undefined,
      },
    ]);
  });

  test.each([
    ['sin red', 'sin_red' as const],
    ['error del servidor', json(500, { message: 'x' })],
  ])('no falla con %s', async (_caso, guion) => {
    await expect(cerrarEnElServidor(config, 'tok', httpFalso(guion).pedir)).resolves.toBeUndefined();
  });
});
