// Si la app muere justo después de cualquier escritura, al volver nada se
// pierde, nada aceptado se reenvía y el orden se mantiene.
import {
  ColaDeOperaciones,
  firmaDe,
  type DatosDeOperacion,
  type Foto,
  type GuardarProgreso,
  type Operacion,
  type ResultadoDeEnvio,
} from '../cola';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { guardadoPorConductor } from '../../estado/conductor';
import { anexarDesdeDisco, disco } from '../../pruebas/falsos/archivos';
import { compuerta, guardadoEnMemoria, idsYReloj } from '../../pruebas/falsos/cola';
import { colaGuardada, guardarCola, iniciar, listo, montar, type Armado } from '../../pruebas/falsos/proveedor';
import { almacenEnMemoria, configDePrueba, servidorFalso } from '../../pruebas/falsos/servidorAcceso';
import { crearCliente } from '../../servidor/cliente';
import { ejecutorDe } from '../ejecutor';
import { baseDeLaApp, baseDePrueba, type BaseDePrueba } from '../../pruebas/falsos/sqlite';
import { almacenSql, ESQUEMA, LISTA_DE_LA_COLA } from '../almacen';
import type { GuardadoDeCola } from '../operacion';
import { limpiarEvidencias } from '../evidencias';
import { leerLista } from '../listaGuardada';

type Evento = { escritura: number } | { envio: string } | { subida: string; foto: number };

const datos = {
  A: { tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'A', fotos: [] },
  B: { tipo: 'iniciar', rutaId: 'r2', etiqueta: 'B', fotos: [] },
  C: {
    tipo: 'cierre',
    rutaId: 'r1',
    paradaId: 'p1',
    etiqueta: 'C',
    fotos: [1, 2, 3].map((i) => ({ uri: `file:///evidencias/${i}.jpg`, tipo: 'image/jpeg' as const })),
    cierre: {
      outcome: 'COMPLETED',
      evidence: { receivedBy: 'Ana', note: null, scanCode: null, latitude: 19.4, longitude: -99.1 },
      failureReasonId: null,
      failureReason: null,
    },
  },
  D: {
    tipo: 'ticket',
    rutaId: '',
    etiqueta: 'D',
    fotos: [{ uri: 'file:///evidencias/t.jpg', tipo: 'image/jpeg' }],
    ticket: { vehicleId: 'u1', odometerKm: 1200, note: null, latitude: null, longitude: null },
  },
  E: { tipo: 'terminar', rutaId: 'r1', etiqueta: 'E', fotos: [] },
} satisfies Record<string, DatosDeOperacion>;

/**
 * El mismo guion en la sesión y en cada arranque: decide por la etiqueta y el
 * número de intento. El cierre sube sus fotos una a una y guarda su avance.
 */
function ejecutorGuionado(eventos: Evento[], senal: Promise<void> = Promise.resolve()) {
  return async (op: Operacion, guardarProgreso: GuardarProgreso): Promise<ResultadoDeEnvio> => {
    eventos.push({ envio: op.id });
    await senal;
    const subir = async (cuantas: number) => {
      let actual = op;
      for (let i = 0; i < op.fotos.length && cuantas > 0; i++) {
        if (actual.fotos[i].path) continue;
        eventos.push({ subida: op.id, foto: i });
        actual = { ...actual, fotos: actual.fotos.map((f, j) => (j === i ? { ...f, path: `s/${i}` } : f)) };
        await guardarProgreso(actual);
        cuantas--;
      }
    };
    switch (op.etiqueta) {
      case 'B':
        return op.intentos === 1 ? { ok: false, reintentable: false, motivo: 'Ruta cerrada' } : { ok: true };
      case 'C':
        if (op.intentos === 1) {
          await subir(1);
          return { ok: false, reintentable: true };
        }
        if (op.intentos === 2) throw new Error('se cayó la red');
        await subir(3);
        return { ok: true };
      default:
        return { ok: true };
    }
  };
}

/** Guardado en memoria que además anota en `eventos` cada escritura hecha. */
function guardadoAnotado(eventos: Evento[], inicial: string | null = null) {
  const guardado = guardadoEnMemoria(inicial);
  const escribir = guardado.escribir;
  guardado.escribir = async (texto) => {
    await escribir(texto);
    eventos.push({ escritura: guardado.escrituras.length - 1 });
  };
  return guardado;
}

async function sesion(eventos: Evento[] = [], guardado: GuardadoDeCola = guardadoAnotado(eventos)) {
  const senal = compuerta();
  const cola = new ColaDeOperaciones({ guardado, ejecutar: ejecutorGuionado(eventos, senal.promesa), ...idsYReloj() });
  const ids: Record<string, string> = {};

  // A empieza a enviarse sin señal; B, C y D llegan durante esa corrida y esperan a la siguiente.
  const primera = cola.agregar(datos.A).then((op) => ((ids.A = op.id), cola.vaciar()));
  for (const e of ['B', 'C', 'D'] as const) ids[e] = (await cola.agregar(datos[e])).id;
  senal.abrir();
  await primera;
  await cola.vaciar(); // B rechazada; C sube una foto y se queda sin señal
  await cola.descartar(ids.D); // el conductor quita D
  await cola.vaciar(); // C: el ejecutor falla
  ids.E = (await cola.agregar(datos.E)).id; // C sube el resto y sale; luego E
  await cola.vaciar();
  await cola.reintentar(ids.B);
  await cola.vaciar();
  return { eventos, guardado: guardado as ReturnType<typeof guardadoAnotado>, cola, ids };
}

const lista = (texto: string): Operacion[] => JSON.parse(texto);
const enviosDe = (eventos: Evento[]) => eventos.flatMap((e) => ('envio' in e ? [e.envio] : []));
const enOrdenDeCreacion = (ops: Operacion[]) => ops.every((op, i) => i === 0 || op.creadaAt > ops[i - 1].creadaAt);

it('la sesión de prueba recorre todos los caminos', async () => {
  const { eventos, guardado, cola, ids } = await sesion();
  expect(enviosDe(eventos)).toEqual(['A', 'B', 'C', 'C', 'C', 'E', 'B'].map((e) => ids[e]));
  expect(eventos.filter((e) => 'subida' in e)).toHaveLength(3);
  expect(guardado.escrituras.some((t) => t.includes('"enviando"'))).toBe(true);
  expect(guardado.escrituras.some((t) => t.includes('Ruta cerrada'))).toBe(true);
  expect(cola.todas).toEqual([]);
  expect(guardado.guardadas()).toEqual([]);
});

it('cada foto subida queda escrita antes de subir la siguiente', async () => {
  const { eventos, guardado, ids } = await sesion();
  let ultima = -1;
  const subidas: number[] = [];
  for (const e of eventos) {
    if ('escritura' in e) ultima = e.escritura;
    if ('subida' in e) {
      const c = lista(guardado.escrituras[ultima]).find((op) => op.id === ids.C)!;
      for (const anterior of subidas) expect(c.fotos[anterior].path).toBe(`s/${anterior}`);
      subidas.push(e.foto);
    }
  }
  expect(subidas).toEqual([0, 1, 2]);
});

it('tras morir justo después de cualquier escritura nada se pierde, nada quitado vuelve y el orden se mantiene', async () => {
  const { eventos, guardado, ids } = await sesion();
  const listas = guardado.escrituras.map(lista);
  const momento = (k: number) => eventos.findIndex((e) => 'escritura' in e && e.escritura === k);
  // Primera escritura en la que una operación ya guardada deja de estar.
  const salida = (id: string) =>
    listas.findIndex((l, k) => k > 0 && listas[k - 1].some((o) => o.id === id) && !l.some((o) => o.id === id));

  // En la sesión misma, nada se envía después de escrita su salida.
  for (const id of Object.values(ids)) {
    expect(salida(id)).toBeGreaterThan(0);
    const enviosTarde = enviosDe(eventos.slice(momento(salida(id)))).filter((e) => e === id);
    expect({ id, enviosTarde }).toEqual({ id, enviosTarde: [] });
  }

  for (let k = 0; k < listas.length; k++) {
    const enviadasAntes = new Set(enviosDe(eventos.slice(0, momento(k))));
    const agregadas = new Set(listas.slice(0, k + 1).flatMap((l) => l.map((op) => op.id)));
    const guardadasAhora = listas[k];

    const despues: Evento[] = [];
    const guardado2 = guardadoAnotado(despues, guardado.escrituras[k]);
    const cola2 = new ColaDeOperaciones({ guardado: guardado2, ejecutar: ejecutorGuionado(despues), ...idsYReloj() });
    await cola2.cargar();
    // Lo que se estaba enviando vuelve a esperar.
    expect(cola2.todas.map((op) => op.estado)).toEqual(
      guardadasAhora.map((op) => (op.estado === 'enviando' ? 'pendiente' : op.estado)),
    );
    await cola2.vaciar();
    const reenviadas = enviosDe(despues);
    const quedan = guardado2.guardadas();

    // Solo se envía lo que estaba guardado, en el orden guardado, que es el de creación.
    const idsGuardados = guardadasAhora.map((op) => op.id);
    expect(reenviadas).toEqual(idsGuardados.filter((id) => reenviadas.includes(id)));
    expect(enOrdenDeCreacion(guardadasAhora)).toBe(true);
    expect(enOrdenDeCreacion(quedan)).toBe(true);
    // Toda operación agregada que el conductor no quitó llegó al ejecutor o sigue guardada.
    for (const id of agregadas) {
      if (id === ids.D && salida(ids.D) <= k) continue;
      const llego = enviadasAntes.has(id) || reenviadas.includes(id);
      const sigue = quedan.some((op) => op.id === id);
      expect({ k, id, perdida: !llego && !sigue }).toEqual({ k, id, perdida: false });
    }
  }
});

describe('sobre SQLite de verdad (una caída cae entre dos transacciones)', () => {
  /** El almacén de la app sobre una base de prueba; guarda una copia de la base tras cada confirmación. */
  async function enSqlite(eventos: Evento[], datos?: Uint8Array) {
    const base = await baseDePrueba(datos);
    await base.execAsync(ESQUEMA);
    const copias: Uint8Array[] = [];
    base.alConfirmar = () => {
      copias.push(base.copia());
      eventos.push({ escritura: copias.length - 1 });
    };
    return { lista: almacenSql(async () => base).lista(LISTA_DE_LA_COLA), copias };
  }

  it('tras morir justo después de cualquier transacción nada se pierde, nada quitado vuelve y el orden se mantiene', async () => {
    const eventos: Evento[] = [];
    const { lista, copias } = await enSqlite(eventos);
    const { ids, cola } = await sesion(eventos, lista);
    expect(cola.todas).toEqual([]);
    expect(await lista.leerTodas()).toEqual([]);
    const listas: Operacion[][] = [];
    for (const copia of copias) listas.push(await almacenSql(async () => {
      const b = await baseDePrueba(copia);
      return b;
    }).lista(LISTA_DE_LA_COLA).leerTodas());
    const momento = (k: number) => eventos.findIndex((e) => 'escritura' in e && e.escritura === k);
    const salida = (id: string) =>
      listas.findIndex((l, k) => k > 0 && listas[k - 1].some((o) => o.id === id) && !l.some((o) => o.id === id));
    expect(copias.length).toBeGreaterThan(10);

    for (let k = 0; k < copias.length; k++) {
      const enviadasAntes = new Set(enviosDe(eventos.slice(0, momento(k))));
      const agregadas = new Set(listas.slice(0, k + 1).flatMap((l) => l.map((op) => op.id)));
      const despues: Evento[] = [];
      const otra = await enSqlite(despues, copias[k]);
      const cola2 = new ColaDeOperaciones({ guardado: otra.lista, ejecutar: ejecutorGuionado(despues), ...idsYReloj() });
      await cola2.cargar();
      expect(cola2.todas.map((op) => op.id)).toEqual(listas[k].map((op) => op.id));
      await cola2.vaciar();
      const reenviadas = enviosDe(despues);
      const quedan = await otra.lista.leerTodas();
      const idsGuardados = listas[k].map((op) => op.id);
      expect({ k, reenviadas }).toEqual({ k, reenviadas: idsGuardados.filter((id) => reenviadas.includes(id)) });
      expect(enOrdenDeCreacion(quedan)).toBe(true);
      for (const id of agregadas) {
        if (id === ids.D && salida(ids.D) <= k) continue;
        const llego = enviadasAntes.has(id) || reenviadas.includes(id);
        const sigue = quedan.some((op) => op.id === id);
        expect({ k, id, perdida: !llego && !sigue }).toEqual({ k, id, perdida: false });
      }
      // Lo que ya había salido de lo guardado no se vuelve a enviar.
      for (const id of Object.values(ids)) {
        const s = salida(id);
        if (s >= 0 && s <= k) expect({ k, id, reenviada: reenviadas.includes(id) }).toEqual({ k, id, reenviada: false });
      }
    }
  });
});

describe('con el ejecutor de verdad: archivos de evidencia de un ticket y un cierre', () => {
  // Archivos que dejó una corrida anterior (la limpieza del arranque los puede borrar).
  const CARPETA = 'file:///datos/documentos/evidencias/';
  const foto = (nombre: string, tipo: Foto['tipo'] = 'image/jpeg'): Foto => {
    const uri = `${CARPETA}${nombre}`;
    disco.carpetas.add(CARPETA);
    disco.archivos.set(uri, `contenido de ${nombre}`);
    return { uri, tipo };
  };

  /** Cada momento en que la app puede morir: lo guardado y el disco tal como estaban. */
  interface Momento {
    texto: string | null;
    archivos: Map<string, string>;
  }

  function clienteSobre(servidor: ReturnType<typeof servidorFalso>) {
    return crearCliente({
      config: configDePrueba,
      almacen: almacenEnMemoria(servidor.emitir(AHORA + 3_600_000)),
      pedir: servidor.pedir,
      ahora: () => AHORA,
      anexarArchivo: anexarDesdeDisco,
    });
  }

  /** Guardado que anota, justo antes y justo después de cada escritura, el guardado y el disco. */
  function guardadoConMomentos(momentos: Momento[]) {
    const guardado = guardadoEnMemoria();
    const escribir = guardado.escribir;
    guardado.escribir = async (texto) => {
      momentos.push({ texto: guardado.texto, archivos: new Map(disco.archivos) });
      await escribir(texto);
      momentos.push({ texto: guardado.texto, archivos: new Map(disco.archivos) });
    };
    return guardado;
  }

  const AHORA = 1_700_000_000_000;
  const ticket: DatosDeOperacion = {
    tipo: 'ticket',
    rutaId: '',
    etiqueta: 'Ticket',
    fotos: [],
    ticket: { vehicleId: 'u1', odometerKm: 120, note: null, latitude: null, longitude: null },
  };
  const cierre = { ...datos.C, fotos: [] };
  const llegada = datos.A;

  async function sesionConArchivos() {
    disco.reiniciar();
    const momentos: Momento[] = [];
    const guardado = guardadoConMomentos(momentos);
    const servidor = servidorFalso();
    // El ticket y la segunda foto del cierre se quedan sin señal una vez.
    servidor.responder((p) => p.ruta === '/combustible/tickets', 'sin_red', 1);
    servidor.responder((p) => p.partes?.[0].archivo === 'foto-2.jpg', 'sin_red', 1);
    let n = 0;
    const cola = new ColaDeOperaciones({
      guardado,
      ejecutar: ejecutorDe(clienteSobre(servidor)),
      nuevoId: () => `op-${++n}`,
      ahora: () => AHORA + n,
    });
    await cola.agregar({ ...ticket, fotos: [foto('1600000000000-ticket.jpg')] });
    await cola.agregar({
      ...cierre,
      fotos: [foto('1600000000001-foto01.jpg'), foto('1600000000002-foto02.jpg')],
      firma: foto('1600000000003-firma0.png', 'image/png'),
    });
    await cola.agregar(llegada);
    for (let i = 0; i < 4; i++) await cola.vaciar();
    expect(cola.todas).toEqual([]);
    momentos.push({ texto: guardado.texto, archivos: new Map(disco.archivos) });
    return { momentos, servidor };
  }

  it('la sesión entrega las tres y no deja archivos', async () => {
    const { servidor } = await sesionConArchivos();
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual(
      expect.arrayContaining(['/combustible/tickets', '/paradas/p1/cierre', '/paradas/p1/llegada']),
    );
    expect(disco.en(CARPETA)).toEqual([]);
  });

  it('muera donde muera, al volver lo guardado sale con sus archivos, nada queda rechazado ni atorado, y la limpieza no deja nada suelto', async () => {
    const { momentos } = await sesionConArchivos();
    expect(momentos.length).toBeGreaterThan(10);
    for (const [k, momento] of momentos.entries()) {
      disco.reiniciar();
      disco.carpetas.add(CARPETA);
      for (const [uri, contenido] of momento.archivos) disco.archivos.set(uri, contenido);
      const guardadas = leerLista(momento.texto);
      // Lo guardado nombra archivos que siguen en el teléfono (los ya subidos no hacen falta).
      for (const op of guardadas) {
        const faltan = [...op.fotos, ...(firmaDe(op) ? [firmaDe(op)!] : [])].filter((f) => !f.path && !disco.archivos.has(f.uri));
        expect({ k, op: op.id, faltan }).toEqual({ k, op: op.id, faltan: [] });
      }
      const servidor = servidorFalso();
      const guardado = guardadoEnMemoria(momento.texto);
      const cola = new ColaDeOperaciones({ guardado, ejecutar: ejecutorDe(clienteSobre(servidor)), ...idsYReloj() });
      await cola.cargar();
      await cola.vaciar();
      expect({ k, quedan: cola.todas }).toEqual({ k, quedan: [] });
      await limpiarEvidencias(new Set());
      expect({ k, sueltos: disco.en(CARPETA) }).toEqual({ k, sueltos: [] });
    }
  });
});

describe('al salir', () => {
  // Lo que queda en el teléfono: AsyncStorage (cola, dueño, vistas…) y el disco.
  interface Momento {
    guardado: Record<string, string>;
    archivos: Map<string, string>;
    registros: Uint8Array;
  }
  const CARPETA = 'file:///datos/documentos/evidencias/';
  let base: BaseDePrueba;
  const memoria = () => (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
  const momentos: Momento[] = [];
  let anotar = false;
  const anotarMomento = () => {
    if (anotar) momentos.push({ guardado: { ...memoria() }, archivos: new Map(disco.archivos), registros: base.copia() });
  };

  beforeAll(async () => {
    // El almacén de registros también: cada transacción confirmada es un momento.
    base = await baseDeLaApp();
    // Las escrituras del AsyncStorage de prueba pasan por aquí (setItem y removeItem también).
    jest.mocked(AsyncStorage.multiSet).mockImplementation(async (pares) => {
      anotarMomento();
      for (const [clave, valor] of pares) memoria()[clave] = valor;
      anotarMomento();
    });
    jest.mocked(AsyncStorage.multiRemove).mockImplementation(async (claves) => {
      anotarMomento();
      for (const clave of claves) delete memoria()[clave];
      anotarMomento();
    });
  });

  const archivo = (nombre: string, tipo: Foto['tipo'] = 'image/jpeg'): Foto => {
    const uri = `${CARPETA}${nombre}`;
    disco.archivos.set(uri, 'x');
    return { uri, tipo };
  };
  const registrosDe = (m: Armado, conductor: string) =>
    m.srv.rutas(conductor).filter((r) => /^POST \/(rutas|paradas|combustible)\//.test(r));

  it('muera donde muera, el siguiente conductor no envía nada del anterior y lo que quedó guardado conserva sus archivos', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await AsyncStorage.clear();
    disco.reiniciar();
    disco.carpetas.add(CARPETA);
    await guardarCola([
      iniciar('r1'),
      iniciar('t', { tipo: 'ticket', rutaId: '', fotos: [archivo('1600000000000-ticket.jpg')], ticket: { vehicleId: 'u1', odometerKm: 1, note: null, latitude: null, longitude: null } }),
      iniciar('r0', {
        tipo: 'cierre',
        paradaId: 'p0',
        fotos: [archivo('1600000000001-foto01.jpg')],
        firma: archivo('1600000000002-firma0.png', 'image/png'),
        estado: 'rechazada',
        motivo: 'Parada cerrada',
      }),
    ]);
    await AsyncStorage.setItem('sorvani.vista.jornada', '{"datos":[],"traidoAt":1}');
    const m = montar();
    m.srv.sinSenalEn.add('POST /rutas/r1/iniciar');
    await listo(m);
    await waitFor(() => expect(m.srv.rutas('ana')).toContain('POST /rutas/r1/iniciar'));
    expect(await AsyncStorage.getItem('sorvani.conductor')).toBe('ana');

    anotar = true;
    base.alConfirmar = anotarMomento;
    anotarMomento();
    await act(async () => {
      expect(await m.app().salir()).toBeNull();
    });
    anotarMomento();
    anotar = false;
    base.alConfirmar = null;
    m.vista.unmount();
    expect(momentos.length).toBeGreaterThan(4);

    const deAna = ['op-r1', 'op-t', 'op-r0'];
    for (const [k, momento] of momentos.entries()) {
      await AsyncStorage.clear();
      Object.assign(memoria(), momento.guardado);
      base.reemplazar(momento.registros);
      disco.reiniciar();
      disco.carpetas.add(CARPETA);
      for (const [uri, contenido] of momento.archivos) disco.archivos.set(uri, contenido);
      const enCola = await colaGuardada().leerTodas();
      // Una cola con registros siempre tiene dueño: quien entre después no la hereda.
      if (enCola.length > 0) expect({ k, dueno: momento.guardado['sorvani.conductor'] }).toEqual({ k, dueno: 'ana' });
      for (const op of enCola) {
        const faltan = [...op.fotos, ...(firmaDe(op) ? [firmaDe(op)!] : [])].filter((f) => !disco.archivos.has(f.uri));
        expect({ k, op: op.id, faltan }).toEqual({ k, op: op.id, faltan: [] });
      }

      const otro = montar({ sesion: null });
      await waitFor(() => expect(otro.app().fase).toBe('fuera'));
      otro.navegador.siguiente = 'beto';
      await act(() => otro.app().entrar());
      act(() => otro.red.reportar(true));
      await act(() => otro.app().cola.vaciar());
      expect({ k, enviados: registrosDe(otro, 'beto') }).toEqual({ k, enviados: [] });
      expect({ k, vistos: otro.app().cola.todas.filter((op) => deAna.includes(op.id)) }).toEqual({ k, vistos: [] });
      // Lo que seguía guardado no se perdió: queda aparte para ana.
      const apartadas = (await guardadoPorConductor.apartadas('ana')).map((op) => op.id);
      expect({ k, apartadas }).toEqual({ k, apartadas: enCola.map((op) => op.id) });
      otro.vista.unmount();
    }
  });
});
