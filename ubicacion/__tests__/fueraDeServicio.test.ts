// "off_duty" contra la cola: mientras el inicio de la ruta no llegue al
// servidor, su respuesta no apaga el rastreo; la que llega después, sí decide.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ejecutorDe } from '../../registros/ejecutor';
import { ColaDeOperaciones, type DatosDeOperacion, type Operacion } from '../../registros/cola';
import { crearCliente } from '../../servidor/cliente';
import type { FuncionHttp } from '../../servidor/http';
import { almacenEnMemoria, configDePrueba, servidorFalso } from '../../pruebas/falsos/servidorAcceso';
import { reiniciarTelefono, telefono } from '../../pruebas/falsos/ubicacion';
import { crearEnvio } from '../envio';
import { LISTA_DE_LA_COLA } from '../../registros/almacen';
import { almacenDeRegistros } from '../../registros/almacenDeRegistros';
import { baseDeLaApp, fallarEnLaApp } from '../../pruebas/falsos/sqlite';
import { posicionesPorEnviar } from '../pendientes';
import type { Posicion } from '../posiciones';
import { iniciarRastreo, TAREA_GPS } from '../rastreo';

jest.mock('expo-crypto', () => jest.requireActual('../../pruebas/falsos/cripto').expoCryptoFalso);

const colaGuardada = () => almacenDeRegistros.lista(LISTA_DE_LA_COLA);
const AHORA = 1_700_000_000_000;

const posiciones = (n: number, desde: number): Posicion[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 19.4,
    longitude: -99.1,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    timestamp: desde + i * 15_000,
  }));

/**
 * La API falsa con rutas que pasan a "en curso" cuando llega su inicio y dejan
 * de estarlo con su fin; /posiciones contesta "off_duty" si no hay ninguna.
 */
function armar() {
  const servidor = servidorFalso();
  const enCurso = new Set<string>();
  const pedir: FuncionHttp = async (url, peticion) => {
    if (url.endsWith('/api/movil/posiciones')) {
      return {
        status: 200,
        ok: true,
        json: async () => ({ status: enCurso.size > 0 ? 'ok' : 'off_duty', vehicleLabel: 'U-7' }),
      };
    }
    const respuesta = await servidor.pedir(url, peticion);
    const ruta = /\/rutas\/([^/]+)\/(iniciar|terminar)$/.exec(url);
    if (ruta && respuesta.ok) {
      if (ruta[2] === 'iniciar') enCurso.add(ruta[1]);
      else enCurso.delete(ruta[1]);
    }
    return respuesta;
  };
  const almacen = almacenEnMemoria(servidor.emitir(AHORA + 3_600_000));
  const cliente = () => crearCliente({ config: configDePrueba, almacen, pedir, ahora: () => AHORA });
  const cola = new ColaDeOperaciones({
    // La cola guardada donde la guarda la app.
    guardado: colaGuardada(),
    ejecutar: ejecutorDe(cliente()),
    nuevoId: (() => {
      let n = 0;
      return () => `op-${++n}`;
    })(),
    ahora: () => AHORA,
  });
  const envio = crearEnvio({ nuevoCliente: cliente, nuevoUuid: () => 'f'.repeat(32), ahora: () => AHORA });
  let t = 1_000_000;
  /** Llegan posiciones y el envío corre. */
  const enviar = async () => {
    await posicionesPorEnviar.agregar(posiciones(5, (t += 100_000)), 6000);
    await envio.enviarPendientes();
  };
  return { servidor, enCurso, cola, enviar };
}

const rastreando = () => telefono.actualizaciones.has(TAREA_GPS);
const inicio: DatosDeOperacion = { tipo: 'iniciar', rutaId: 'r1', etiqueta: 'Inicio de R1', fotos: [] };
const fin: DatosDeOperacion = { tipo: 'terminar', rutaId: 'r1', etiqueta: 'Fin de R1', fotos: [] };

beforeEach(async () => {
  await AsyncStorage.clear();
  reiniciarTelefono();
  await iniciarRastreo();
});

test('con el inicio de la ruta aún en la cola, "off_duty" no apaga el rastreo; tras entregarlo, la respuesta decide', async () => {
  const { servidor, enCurso, cola, enviar } = armar();
  // Se inicia la ruta sin señal: el inicio queda en la cola.
  servidor.responder((p) => p.ruta === '/rutas/r1/iniciar', 'sin_red', 1);
  await cola.agregar(inicio);
  await cola.vaciar();
  expect(cola.pendientes).toBe(1);

  // Vuelve la señal y las posiciones llegan antes que el inicio.
  await enviar();
  expect(rastreando()).toBe(true);

  await cola.vaciar();
  expect(enCurso.has('r1')).toBe(true);
  await enviar();
  expect(rastreando()).toBe(true);

  // La ruta se termina en el servidor (desde otro lado): ahora sí se apaga.
  enCurso.clear();
  await enviar();
  expect(rastreando()).toBe(false);
});

test.each<[string, DatosDeOperacion, Partial<Operacion>, boolean]>([
  ['un fin sin enviar: sigue', fin, {}, true],
  ['un inicio rechazado: se apaga', inicio, { estado: 'rechazada', motivo: 'No' }, false],
  ['solo una llegada sin enviar: se apaga', { tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'Llegada', fotos: [] }, {}, false],
])('"off_duty" con %s', async (_caso, datos, cambios, sigue) => {
  const guardada: Operacion = { ...datos, id: 'g', creadaAt: 1, estado: 'pendiente', intentos: 0, ...cambios };
  await colaGuardada().aplicar([{ tipo: 'todas', ops: [guardada] }]);
  const { enviar } = armar();
  await enviar();
  expect(rastreando()).toBe(sigue);
});

test.each<[string, () => Promise<unknown>]>([
  [
    'una fila dañada (lo demás vacío)',
    async () => {
      await colaGuardada().leerTodas();
      await (await baseDeLaApp()).runAsync("INSERT INTO operaciones (lista, id, orden, datos) VALUES ('cola', 'x', 1, '{roto')", []);
    },
  ],
  ['una lectura que falla', () => fallarEnLaApp((sql) => /^SELECT .* FROM operaciones/.test(sql))],
])('"off_duty" sin poder leer la cola guardada (%s): no se sabe, y el rastreo sigue', async (_caso, danar) => {
  await danar();
  const { enviar } = armar();
  await enviar();
  expect(rastreando()).toBe(true);
});
