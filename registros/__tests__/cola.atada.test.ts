/*
 * Checks that a run of the queue stays tied to the driver whose session was in use when it began.
 * The queue, its executor and the client work together over a fake session store and a fake server
 * that records the route and driver of each request. Gates pause the first request or the first
 * session read; the session passes from Ana to Beto meanwhile, and the run is then released.
 * Nothing may go out as Beto, and what was not sent must stay stored as pending.
 */
import { asentar, compuerta, guardadoEnMemoria } from '../../pruebas/falsos/cola';
import { almacenFalso, servidorFalso, sesionDe } from '../../pruebas/falsos/shell';
import { crearCliente } from '../../servidor/cliente';
import type { FuncionHttp } from '../../servidor/http';
import type { AlmacenDeSesion } from '../../servidor/sesion';
import { sesionEnUso } from '../../servidor/sesionEnUso';
import { ColaDeOperaciones, type Operacion } from '../cola';
import { ejecutorDe } from '../ejecutor';

const CONFIG = { apiUrl: 'https://api.prueba', cuentasUrl: 'https://cuentas.prueba', cuentasLlave: 'llave', clienteId: 'cliente' };

const llegada = (paradaId: string): Operacion => ({
  tipo: 'llegada',
  rutaId: 'r1',
  paradaId,
  etiqueta: `Llegada a ${paradaId}`,
  fotos: [],
  id: `op-${paradaId}`,
  creadaAt: 1,
  estado: 'pendiente',
  intentos: 0,
});

// The number is the intentos expected on p2: 0 when the run stops before starting that attempt, 1
// when the attempt starts and counts but no request reaches the server.
test.each<[string, (almacen: AlmacenDeSesion) => AlmacenDeSesion, number]>([
  // La entrada de la app guarda por la sesión en uso: el vaciado se detiene antes de tocar la siguiente.
  ['Beto entra por la app', (almacen) => sesionEnUso(almacen), 0],
  // Escrita por fuera: la petición no sale porque la sesión es de otro conductor.
  ['la sesión de Beto se escribe directo en el almacén', (almacen) => almacen, 1],
])('un vaciado empezado para Ana se detiene cuando %s; lo que queda sigue pendiente, suyo', async (_caso, porDonde, intentos) => {
  const srv = servidorFalso();
  const almacen = almacenFalso(sesionDe('ana', 'org-1'));
  // llego tells the test that the first request is under way; puerta holds that request until the
  // session has been swapped.
  const llego = compuerta();
  const puerta = compuerta();
  let primera = true;
  // Later requests pass straight through, so a p2 sent by mistake would appear in srv.peticiones.
  const pedir: FuncionHttp = async (url, peticion) => {
    if (primera) {
      primera = false;
      llego.abrir();
      await puerta.promesa;
    }
    return srv.pedir(url, peticion);
  };
  const guardado = guardadoEnMemoria(JSON.stringify([llegada('p1'), llegada('p2')]));
  const cola = new ColaDeOperaciones({
    guardado,
    ejecutar: ejecutorDe(crearCliente({ config: CONFIG, almacen, pedir })),
    nuevoId: () => 'nueva',
  });
  const vaciado = cola.vaciar();
  await llego.promesa;
  // La sesión guardada cambia de conductor mientras la llegada a P1 va en camino.
  await porDonde(almacen).guardar(sesionDe('beto', 'org-1'));
  puerta.abrir();
  await vaciado;
  expect(srv.peticiones.map((p) => [p.ruta, p.conductor])).toEqual([['POST /paradas/p1/llegada', 'ana']]);
  // Comparing the whole operation also shows that p2 is back to 'pendiente' and carries no motivo.
  expect(guardado.guardadas()).toEqual([{ ...llegada('p2'), intentos }]);
});

test('una salida y la entrada de Beto durante la lectura de la sesión al atar el vaciado: nada sale con la de Beto', async () => {
  const srv = servidorFalso();
  const almacen = almacenFalso(sesionDe('ana', 'org-1'));
  // La primera lectura (la del vaciado al atarse) tarda; da lo guardado cuando termina.
  const lectura = compuerta();
  let primera = true;
  const leer = almacen.leer.bind(almacen);
  almacen.leer = async () => {
    if (primera) {
      primera = false;
      await lectura.promesa;
    }
    return leer();
  };
  const guardado = guardadoEnMemoria(JSON.stringify([llegada('p1')]));
  const cola = new ColaDeOperaciones({
    guardado,
    ejecutar: ejecutorDe(crearCliente({ config: CONFIG, almacen, pedir: srv.pedir })),
    nuevoId: () => 'nueva',
  });
  const vaciado = cola.vaciar();
  await asentar();
  expect(cola.todas[0].estado).toBe('enviando');
  // The delayed read will find Beto's session, which is complete and usable, so the run has to
  // notice the change itself and cannot count on finding no session.
  const s = sesionEnUso(almacen);
  await s.borrar();
  await s.guardar(sesionDe('beto', 'org-1'));
  lectura.abrir();
  await vaciado;
  expect(srv.peticiones.filter((p) => p.conductor === 'beto')).toEqual([]);
  // The attempt had begun before the session was read, so it counts although nothing was sent.
  expect(guardado.guardadas()).toEqual([{ ...llegada('p1'), intentos: 1 }]);
});
