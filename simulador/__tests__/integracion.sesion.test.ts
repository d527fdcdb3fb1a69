/** @jest-environment node */
import { crearCliente } from '../../servidor/cliente';
import type { Configuracion } from '../../servidor/configuracion';
import { cerrarEnElServidor } from '../../servidor/cuentas';
import { POR_DEFECTO } from '../ajustes';
import { reiniciar } from '../mundo';
import { almacenEnMemoria } from '../pruebas/almacen';
import { entrar } from '../pruebas/entrar';
import { httpNode } from '../pruebas/http';
import { iniciarSimulador, type Simulador } from '../servidor';

// El cliente de la app y el del envío de posiciones sobre la misma sesión
// guardada, contra un servicio de cuentas que rota el token de renovación sin margen.
let sim: Simulador;
let config: Configuracion;

beforeAll(async () => {
  sim = await iniciarSimulador({ ajustes: { graciaReusoS: 0 } });
  config = { apiUrl: sim.url, cuentasUrl: sim.url, cuentasLlave: POR_DEFECTO.llave, clienteId: POR_DEFECTO.clienteId };
});
afterAll(() => sim.cerrar());
beforeEach(() => reiniciar(sim.mundo));

async function dosClientes(venceAt: number) {
  const tokens = await entrar(sim.url);
  const almacen = almacenEnMemoria({ accessToken: tokens.access_token, refreshToken: tokens.refresh_token, venceAt });
  const avisos = { cierres: 0 };
  const app = crearCliente({ config, almacen, pedir: httpNode, alCerrarse: () => (avisos.cierres += 1) });
  // El del envío de posiciones: sin aviso propio.
  const envio = crearCliente({ config, almacen, pedir: httpNode });
  return { tokens, almacen, avisos, app, envio };
}

const lote = { installId: 'inst-1', positions: [] };

test('con la sesión vencida, los dos clientes a la vez renuevan una sola vez y siguen dentro', async () => {
  const { tokens, almacen, avisos, app, envio } = await dosClientes(Date.now() - 1);
  const [yo, posiciones] = await Promise.all([app.yo(), envio.enviarPosiciones(lote).catch((e: unknown) => e)]);
  expect(yo.driver.firstName).toBe('Mariana');
  expect(posiciones).not.toBeInstanceOf(Error);
  const sesion = almacen.actual();
  expect(sesion?.refreshToken).not.toBe(tokens.refresh_token);
  expect(avisos.cierres).toBe(0);
  // El token que quedó guardado sigue sirviendo para renovar: nadie usó uno ya rotado.
  const nueva = await app.renovarSesion();
  expect(nueva?.refreshToken).not.toBe(sesion?.refreshToken);
  expect((await envio.jornada()).active?.length).toBeGreaterThan(0);
});

test('si el servicio de cuentas cierra la sesión durante un envío de posiciones, la app se entera', async () => {
  const { tokens, almacen, avisos, envio } = await dosClientes(Date.now() - 1);
  await cerrarEnElServidor(config, tokens.access_token, httpNode);
  await expect(envio.enviarPosiciones(lote)).rejects.toMatchObject({ tipo: 'sesion' });
  expect(almacen.actual()).toBeNull();
  expect(avisos.cierres).toBe(1);
});
