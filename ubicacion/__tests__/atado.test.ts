/*
 * Checks that a sending run stays tied to the driver it began with when another one signs in
 * halfway. Two gates fix the order: the first request signals its arrival and waits, the stored
 * session changes from Ana to Beto, and then the request is let through. The driver is read from
 * each request's token, so a batch sent under the wrong name would show up in the list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { compuerta } from '../../pruebas/falsos/cola';
import { almacenFalso, sesionDe } from '../../pruebas/falsos/shell';
import { reiniciarTelefono, servidorDePosiciones } from '../../pruebas/falsos/ubicacion';
import { crearCliente } from '../../servidor/cliente';
import type { FuncionHttp } from '../../servidor/http';
import { crearEnvio } from '../envio';
import { posicionesPorEnviar } from '../pendientes';
import type { Posicion } from '../posiciones';
import { iniciarRastreo } from '../rastreo';

jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

const CONFIG = { apiUrl: 'https://api.prueba', cuentasUrl: 'https://cuentas.prueba', cuentasLlave: 'llave', clienteId: 'cliente' };

const posiciones = (n: number): Posicion[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 19,
    longitude: -99,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    timestamp: 1_000_000 + i * 15_000,
  }));

/**
 * Decodes the middle segment of the JWT, its payload, and takes sub; the signature isn't checked.
 */
const conductorDe = (autorizacion: string | undefined) =>
  JSON.parse(atob((autorizacion ?? '').replace(/^Bearer /, '').split('.')[1])).sub as string;

beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  await iniciarRastreo();
});

test('una corrida empezada para Ana no manda el resto de sus posiciones con la sesión de Beto', async () => {
  // 650 positions need more than one batch, so there is something left to send after the change of
  // session.
  await posicionesPorEnviar.agregar(posiciones(650), 6000);
  const servidor = servidorDePosiciones(() => ({ status: 200, cuerpo: { status: 'ok', vehicleLabel: 'U-1' } }));
  const almacen = almacenFalso(sesionDe('ana', 'org-1'));
  const conductores: string[] = [];
  const llego = compuerta();
  const puerta = compuerta();
  const pedir: FuncionHttp = async (url, peticion) => {
    conductores.push(conductorDe(peticion.headers.authorization));
    // Only the first request is held; a later one would pass straight through and be recorded in
    // conductores.
    if (conductores.length === 1) {
      llego.abrir();
      await puerta.promesa;
    }
    return servidor.pedir(url, peticion);
  };
  const envio = crearEnvio({
    nuevoCliente: () => crearCliente({ config: CONFIG, almacen, pedir }),
    nuevoUuid: () => '0F8FAD5B-D9CB-469F-A165-70867728950E',
    ahora: () => 1_700_000_000_000,
  });
  const corrida = envio.enviarPendientes();
  // Without this wait the session could change before the first batch had taken Ana's token.
  await llego.promesa;
  // Entra Beto mientras el primer lote de Ana va en camino.
  await almacen.guardar(sesionDe('beto', 'org-1'));
  puerta.abrir();
  // The run may end in an error once the session has changed. The test looks at what was sent and
  // kept, so either ending is accepted.
  await corrida.catch(() => {});
  // One batch of 300 went out for Ana, which leaves 650 - 300 = 350 stored.
  expect(conductores).toEqual(['ana']);
  expect(servidor.lotes).toHaveLength(1);
  // Lo que no salió sigue guardado (el paso a otro conductor lo olvida; nunca va a su nombre).
  expect(await posicionesPorEnviar.leer()).toHaveLength(350);
});
