/*
 * Tests the handover of a phone's stored records when the driver changes. pasarAlConductor
 * compares the stored owner with the incoming driver, sets the old owner's queue aside under that
 * driver's name, notes the new owner and puts the newcomer's own set-aside records back in the
 * queue. It answers true when the app may go on and false when it must not. The tests use a real
 * ColaDeOperaciones over in-memory stores that can fail on request or report each write, so the
 * state after a failed or interrupted step can be examined.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ejecutorDePrueba, guardadoEnMemoria, idsYReloj } from '../../pruebas/falsos/cola';
import { ColaDeOperaciones, type Operacion } from '../../registros/cola';
import { leerLista } from '../../registros/listaGuardada';
import { almacenDeRegistros } from '../../registros/almacenDeRegistros';
import { guardadoPorConductor, pasarAlConductor, type GuardadoPorConductor } from '../conductor';

/**
 * The one string serves as record id, route id and label, so the lists of ids in the assertions
 * identify records completely.
 */
const op = (id: string): Operacion => ({
  tipo: 'iniciar',
  rutaId: id,
  etiqueta: id,
  fotos: [],
  id,
  creadaAt: 1,
  estado: 'pendiente',
  intentos: 0,
});

/** Dueño y apartadas en memoria; cada escritura pasa por `alEscribir` y puede fallar a pedido. */
function porConductorEnMemoria(alEscribir: () => void = () => {}) {
  // Tests change this object directly to set the starting state and to choose failures. Lists are
  // held as JSON text, so a stored list cannot change when the operations it came from are
  // modified later.
  const g = {
    dueno: null as string | null,
    apartadas: new Map<string, string>(),
    fallar: new Set<'leerDueno' | 'dueno' | 'apartadas'>(),
  };
  // Runs before the change, so a failed write leaves the previous value in place. alEscribir runs
  // after it and therefore sees what a restart at that moment would find.
  const escrito = (tipo: 'dueno' | 'apartadas') => {
    if (g.fallar.has(tipo)) throw new Error('disco lleno');
  };
  const guardado: GuardadoPorConductor = {
    dueno: async () => {
      if (g.fallar.has('leerDueno')) throw new Error('lectura fallida');
      return g.dueno;
    },
    guardarDueno: async (c) => {
      escrito('dueno');
      g.dueno = c;
      alEscribir();
    },
    olvidarDueno: async () => {
      g.dueno = null;
    },
    apartadas: async (c) => leerLista(g.apartadas.get(c) ?? null),
    guardarApartadas: async (c, ops) => {
      escrito('apartadas');
      g.apartadas.set(c, JSON.stringify(ops));
      alEscribir();
    },
    borrarApartadas: async (c) => {
      g.apartadas.delete(c);
      alEscribir();
    },
  };
  return { g, guardado, ids: (c: string) => leerLista(g.apartadas.get(c) ?? null).map((o) => o.id) };
}

/**
 * The queue starts as text already in its store, as after reopening the app. Pass an executor that
 * fails with reintentable when records added during the test must stay queued.
 */
function armar(enCola: Operacion[], alEscribir?: () => void, ejecutar = ejecutorDePrueba().ejecutar) {
  const almacen = guardadoEnMemoria(JSON.stringify(enCola));
  const cola = new ColaDeOperaciones({ guardado: almacen, ejecutar, ...idsYReloj() });
  const pc = porConductorEnMemoria(alEscribir);
  let vistasBorradas = 0;
  let posicionesOlvidadas = 0;
  const partes = {
    cola,
    guardado: pc.guardado,
    borrarVistas: async () => void vistasBorradas++,
    olvidarPosiciones: async () => void posicionesOlvidadas++,
  };
  // Reads the store rather than cola.todas, so the assertions speak of what would survive a
  // restart.
  const enCola_ = () => almacen.guardadas().map((o) => o.id);
  return {
    ...pc,
    cola,
    almacen,
    partes,
    enCola: enCola_,
    // Exposed as functions because copying the number into the returned object would freeze it at
    // 0.
    vistasBorradas: () => vistasBorradas,
    posicionesOlvidadas: () => posicionesOlvidadas,
  };
}

// This one uses the real storage: slashes, spaces and symbols in the `sub` must reach the list
// name unescaped.
test('lo apartado de cada conductor va en su propia lista, con su `sub` tal cual', async () => {
  await guardadoPorConductor.guardarApartadas('a/b c?&', [op('A')]);
  expect(await almacenDeRegistros.listas('apartadas:')).toEqual(['apartadas:a/b c?&']);
  expect((await guardadoPorConductor.apartadas('a/b c?&')).map((o) => o.id)).toEqual(['A']);
  expect(await guardadoPorConductor.apartadas('otro')).toEqual([]);
});

// Three ways to get true without touching anything. An unreadable owner counts as "go on" here
// because the call does not come from a sign-in; the next test makes the same failure with
// alEntrar and expects false.
test.each<[string, string | null, (g: ReturnType<typeof armar>['g']) => void]>([
  ['sin `sub` en el token', null, () => {}],
  ['mismo dueño', 'ana', () => {}],
  ['el dueño no se puede leer', 'beto', (g) => g.fallar.add('leerDueno')],
])('%s: la cola, las vistas y el dueño quedan como estaban', async (_caso, nuevo, preparar) => {
  const a = armar([op('A1')]);
  a.g.dueno = 'ana';
  preparar(a.g);
  expect(await pasarAlConductor(nuevo, a.partes)).toBe(true);
  expect(a.g.dueno).toBe('ana');
  expect(a.enCola()).toEqual(['A1']);
  // Not even a rewrite of the same content is accepted.
  expect(a.almacen.escrituras).toEqual([]);
  expect(a.g.apartadas.size).toBe(0);
  expect(a.vistasBorradas()).toBe(0);
  expect(a.posicionesOlvidadas()).toBe(0);
});

test('al entrar, sin poder leer el dueño no se sigue y nada cambia', async () => {
  const a = armar([op('A1')]);
  a.g.dueno = 'ana';
  a.g.fallar.add('leerDueno');
  expect(await pasarAlConductor('beto', a.partes, { alEntrar: true })).toBe(false);
  expect(a.enCola()).toEqual(['A1']);
  expect(a.almacen.escrituras).toEqual([]);
  expect(a.vistasBorradas()).toBe(0);
});

test('sin dueño guardado: se anota el nuevo y se le devuelve lo suyo delante, sin apartar la cola', async () => {
  const a = armar([op('X')]);
  a.g.apartadas.set('beto', JSON.stringify([op('B1'), op('B2')]));
  expect(await pasarAlConductor('beto', a.partes)).toBe(true);
  expect(a.g.dueno).toBe('beto');
  // X belongs to no known owner, so it stays in the queue, behind what beto had set aside: B1 and
  // B2, then X.
  expect(a.enCola()).toEqual(['B1', 'B2', 'X']);
  expect(a.g.apartadas.has('beto')).toBe(false);
  expect(a.vistasBorradas()).toBe(0);
});

test('otro dueño: lo suyo se junta con lo que ya tenía apartado, sin repetir', async () => {
  const a = armar([op('A1'), op('A2')]);
  a.g.dueno = 'ana';
  a.g.apartadas.set('ana', JSON.stringify([op('A0'), op('A1')]));
  expect(await pasarAlConductor('beto', a.partes)).toBe(true);
  // A0 and A1 were already aside and the queue holds A1 and A2; joining them keeps the older list
  // first and A1 once.
  expect(a.ids('ana')).toEqual(['A0', 'A1', 'A2']);
  expect(a.enCola()).toEqual([]);
  expect(a.vistasBorradas()).toBe(1);
  expect(a.posicionesOlvidadas()).toBe(1);
});

// The last column shows the order of the steps. If setting aside fails, A1 is still in the queue;
// if noting the owner fails, the queue has already been emptied, and A1 must be in ana's list.
test.each([
  ['apartar', 'apartadas' as const, ['A1']],
  ['anotar al nuevo dueño', 'dueno' as const, []],
])('si no se puede %s, da false y nada se pierde', async (_caso, falla, quedanEnCola) => {
  const a = armar([op('A1')]);
  a.g.dueno = 'ana';
  a.g.fallar.add(falla);
  expect(await pasarAlConductor('beto', a.partes)).toBe(false);
  expect(a.g.dueno).toBe('ana');
  expect(a.enCola()).toEqual(quedanEnCola);
  // Lo que salió de la cola está apartado a nombre de ana.
  if (quedanEnCola.length === 0) expect(a.ids('ana')).toEqual(['A1']);
});

test('un registro que entra a la cola mientras se guarda la copia apartada, y la segunda copia falla: vuelve a la cola y no se sigue', async () => {
  // Cronograma encogido: [entrar A (con prisa), entrar B (con prisa), ruta (inicio), fallar la escritura de la copia].
  const sinSenal = ejecutorDePrueba(() => ({ ok: false, reintentable: true }));
  // The queue starts empty, yet the handover still writes a first copy, and the test depends on
  // that write to slip a record in. The executor reports no signal so that the record stays
  // queued.
  const a = armar([], undefined, sinSenal.ejecutar);
  a.g.dueno = 'ana';
  const guardar = a.guardado.guardarApartadas;
  let copias = 0;
  // Replaces the method on the same object that partes.guardado points to, so the handover calls
  // this version. The first copy succeeds and is followed by op-1 entering the queue; the second
  // copy, which would include op-1, throws.
  a.guardado.guardarApartadas = async (c, ops) => {
    copias += 1;
    if (copias === 2) throw new Error('disco lleno');
    await guardar(c, ops);
    // La pantalla de la ruta de ana guarda su inicio justo ahora.
    if (copias === 1) await a.cola.agregar({ tipo: 'iniciar', rutaId: 'rt-1', etiqueta: 'Inicio', fotos: [] });
  };
  expect(await pasarAlConductor('beto', a.partes)).toBe(false);
  expect(a.g.dueno).toBe('ana');
  // Joining both places proves that op-1 exists exactly once, neither lost nor duplicated.
  expect([...a.enCola(), ...a.ids('ana')]).toEqual(['op-1']);
  expect(a.cola.todas.map((o) => o.id)).toEqual(['op-1']);
});

test('en cada escritura (una caída posible) nada de nadie se pierde ni queda en la cola de otro dueño', async () => {
  const estados: { cola: string[]; ana: string[]; beto: string[]; dueno: string | null }[] = [];
  const a = armar([op('A1'), op('A2')], () => revisar());
  function revisar() {
    const cola = a.enCola();
    estados.push({ cola, ana: a.ids('ana'), beto: a.ids('beto'), dueno: a.g.dueno });
  }
  // Queue writes do not go through alEscribir, so the store's writer is wrapped to take a snapshot
  // after them too.
  const escribir = a.almacen.escribir;
  a.almacen.escribir = async (texto) => {
    await escribir(texto);
    revisar();
  };
  a.g.dueno = 'ana';
  a.g.apartadas.set('beto', JSON.stringify([op('B1')]));
  expect(await pasarAlConductor('beto', a.partes)).toBe(true);
  // Without a minimum number of snapshots, the loop below could pass having checked nothing.
  expect(estados.length).toBeGreaterThan(3);
  for (const e of estados) {
    // A record may be in two places for a moment, but not in none. That forces copying before
    // removing, in both directions.
    for (const id of ['A1', 'A2']) expect([...e.cola, ...e.ana]).toContain(id);
    expect([...e.cola, ...e.beto]).toContain('B1');
    // The owner must change between the two moves: ana's records leave the queue while she is
    // still the owner, and B1 enters only once beto is.
    if (e.cola.includes('B1')) expect(e.dueno).toBe('beto');
    if (e.cola.some((id) => id.startsWith('A'))) expect(e.dueno).toBe('ana');
  }
  expect(estados.at(-1)).toEqual({ cola: ['B1'], ana: ['A1', 'A2'], beto: [], dueno: 'beto' });
});
