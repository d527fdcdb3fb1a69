/*
 * Checks how raw settings become the client configuration and how the missing ones are reported.
 * The first two groups pass plain objects to leerConfiguracion and faltantes; the last sets
 * environment variables and loads the module afresh, because config is built while it loads.
 */
import { faltantes, leerConfiguracion } from '../configuracion';

const completa = {
  API_URL: 'https://api.sorvani.mx',
  CUENTAS_URL: 'https://cuentas.sorvani.mx',
  CUENTAS_LLAVE: 'llave-publica',
  CLIENTE_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
};

describe('leerConfiguracion', () => {
  // Spaces must go first, since the slashes are at the end only once the text is trimmed. The key
  // keeps its slash: "  llave/  " becomes "llave/".
  test('quita espacios y todas las diagonales finales de las bases; solo espacios a llave e id', () => {
    expect(
      leerConfiguracion({
        API_URL: '  https://api.sorvani.mx//  ',
        CUENTAS_URL: '\thttps://cuentas.sorvani.mx/base//\n',
        CUENTAS_LLAVE: '  llave/  ',
        CLIENTE_ID: ' 0f8fad5b-d9cb-469f-a165-70867728950e ',
      }),
    ).toEqual({
      apiUrl: 'https://api.sorvani.mx',
      cuentasUrl: 'https://cuentas.sorvani.mx/base',
      cuentasLlave: 'llave/',
      clienteId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    });
  });

  // Undefined, null and a key that is absent altogether all give the same result.
  test('un ajuste que no se dio es el texto vacío', () => {
    expect(leerConfiguracion({ API_URL: undefined, CUENTAS_URL: null })).toEqual({
      apiUrl: '',
      cuentasUrl: '',
      cuentasLlave: '',
      clienteId: '',
    });
  });
});

describe('faltantes', () => {
  // A value counts as missing after cleaning: " / " is trimmed to "/" and then loses its slash,
  // leaving nothing. Names come back with their EXPO_PUBLIC_ prefix in a fixed order, so the last
  // row lists the API first although its changes name the id first.
  test.each([
    ['completa', {}, []],
    ['sin llave', { CUENTAS_LLAVE: undefined }, ['EXPO_PUBLIC_CUENTAS_LLAVE']],
    ['llave de puros espacios', { CUENTAS_LLAVE: '   ' }, ['EXPO_PUBLIC_CUENTAS_LLAVE']],
    ['base de pura diagonal', { API_URL: ' / ' }, ['EXPO_PUBLIC_API_URL']],
    [
      'sin ninguno',
      { API_URL: '', CUENTAS_URL: '', CUENTAS_LLAVE: '', CLIENTE_ID: '' },
      ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_CUENTAS_URL', 'EXPO_PUBLIC_CUENTAS_LLAVE', 'EXPO_PUBLIC_CLIENTE_ID'],
    ],
    ['sin id ni api', { CLIENTE_ID: '', API_URL: '' }, ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_CLIENTE_ID']],
  ])('%s', (_caso, cambios, esperado) => {
    expect(faltantes(leerConfiguracion({ ...completa, ...cambios }))).toEqual(esperado);
  });
});

describe('config', () => {
  // A copy, so the variables changed below can be put back after each test.
  const antes = { ...process.env };
  afterEach(() => {
    process.env = { ...antes };
  });

  test('se arma con los ajustes EXPO_PUBLIC_ y faltantes la revisa por omisión', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://api.sorvani.mx/';
    process.env.EXPO_PUBLIC_CUENTAS_URL = 'https://cuentas.sorvani.mx';
    // Deleted so that it is truly absent, whatever the machine running the tests defines.
    delete process.env.EXPO_PUBLIC_CUENTAS_LLAVE;
    process.env.EXPO_PUBLIC_CLIENTE_ID = ' id ';
    // The copy imported at the top was loaded before these variables were set; an isolated
    // registry makes the module run again and read them.
    jest.isolateModules(() => {
      const m = jest.requireActual<typeof import('../configuracion')>('../configuracion');
      expect(m.config).toEqual({
        apiUrl: 'https://api.sorvani.mx',
        cuentasUrl: 'https://cuentas.sorvani.mx',
        cuentasLlave: '',
        clienteId: 'id',
      });
      expect(m.faltantes()).toEqual(['EXPO_PUBLIC_CUENTAS_LLAVE']);
    });
  });
});
