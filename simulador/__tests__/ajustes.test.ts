/** @jest-environment node */
import { leerAjustes, origenesWeb, POR_DEFECTO } from '../ajustes';

test('sin variables se usan los valores de la demo y un secreto al azar por arranque', () => {
  const a = leerAjustes({});
  expect(a).toMatchObject({ puerto: 4010, llave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId, control: true });
  expect(a.regresos).toEqual(['mx.sorvani.conductor:/entrar', 'http://localhost:8081/entrar', 'http://127.0.0.1:8081/entrar']);
  // Sin margen de reúso: dos renovaciones con el mismo token cierran la sesión.
  expect(a.graciaReusoS).toBe(0);
  expect(a.secretoJwt).not.toBe(leerAjustes({}).secretoJwt);
});

test('las variables cambian los ajustes, recortadas', () => {
  const a = leerAjustes({
    SIMULADOR_PUERTO: ' 5000 ',
    SIMULADOR_SECRETO_JWT: 'fijo',
    SIMULADOR_REGRESOS: 'exp://192.168.1.5:8081/--/entrar, https://demo.sorvani.mx/entrar',
    SIMULADOR_VIDA_TOKEN_S: '30',
    SIMULADOR_CONTROL: '0',
  });
  expect(a).toMatchObject({ puerto: 5000, secretoJwt: 'fijo', vidaTokenS: 30, control: false });
  expect(origenesWeb(a)).toEqual(['https://demo.sorvani.mx']);
});

test.each([
  ['SIMULADOR_PUERTO', 'abc'],
  ['SIMULADOR_PUERTO', '70000'],
  ['SIMULADOR_VIDA_TOKEN_S', '0'],
  ['SIMULADOR_MAX_ARCHIVO_BYTES', '-5'],
])('%s=%s se rechaza con un mensaje que nombra la variable', (nombre, valor) => {
  expect(() => leerAjustes({ [nombre]: valor })).toThrow(nombre);
});
