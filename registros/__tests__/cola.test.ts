import { ColaDeOperaciones, firmaDe, type DatosDeOperacion, type Operacion } from '../cola';
import {
  asentar,
  compuerta,
  ejecutorDePrueba,
  guardadoEnMemoria,
  idsYReloj,
  type Respuesta,
} from '../../pruebas/falsos/cola';

const llegada = (etiqueta: string): DatosDeOperacion => ({
  tipo: 'llegada',
  rutaId: 'r1',
  paradaId: 'p1',
  etiqueta,
  fotos: [],
});

const guardada = (etiqueta: string, cambios: Partial<Operacion> = {}): Operacion => ({
  ...llegada(etiqueta),
  id: etiqueta,
  creadaAt: 1,
  estado: 'pendiente',
  intentos: 0,
  ...cambios,
});

const AVISO_DE_DANADOS = '[cola] Hay registros guardados que no se pueden leer; se quedan guardados.';

function armar(inicial: Operacion[] | string | null = null, responder?: Respuesta) {
  const guardado = guardadoEnMemoria(
    inicial === null || typeof inicial === 'string' ? inicial : JSON.stringify(inicial),
  );
  const ejecutor = ejecutorDePrueba(responder);
  const cola = new ColaDeOperaciones({ guardado, ejecutar: ejecutor.ejecutar, ...idsYReloj() });
  let avisos = 0;
  cola.alCambiar(() => avisos++);
  const enviadas = () => ejecutor.llamadas.map((op) => op.etiqueta);
  return { cola, guardado, ejecutor, enviadas, avisos: () => avisos };
}

describe('agregar', () => {
  it('pone id, hora, estado e intentos, guarda sin claves vacías y envía', async () => {
    const { cola, guardado, enviadas } = armar(null, () => ({ ok: false, reintentable: true }));
    const op = await cola.agregar({
      ...llegada('A'),
      ...({ firma: undefined, id: 'mio', estado: 'rechazada', intentos: 7, motivo: 'viejo' } as object),
    });
    expect(op).toMatchObject({ id: 'op-1', creadaAt: 1000 });
    expect(op).not.toHaveProperty('motivo');
    expect(cola.todas[0]).toBe(op);
    // La escritura terminó antes de que agregar terminara.
    expect(JSON.parse(guardado.escrituras[0])).toEqual([
      { tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'A', fotos: [], id: 'op-1', creadaAt: 1000, estado: 'pendiente', intentos: 0 },
    ]);
    await cola.vaciar();
    expect(enviadas()).toEqual(['A']);
    expect(guardado.guardadas()).toEqual([expect.objectContaining({ id: 'op-1', intentos: 1, estado: 'pendiente' })]);
  });

  it('si el guardado falla, agregar falla, nada queda en la cola ni se envía, y avisa igual', async () => {
    const { cola, guardado, avisos, enviadas } = armar(null, () => ({ ok: false, reintentable: true }));
    guardado.fallarEscritura = true;
    const antes = avisos();
    await expect(cola.agregar(llegada('A'))).rejects.toThrow('No se pudo guardar el registro.');
    expect(cola.todas).toEqual([]);
    expect(avisos()).toBeGreaterThan(antes);
    expect(guardado.texto).toBeNull();
    guardado.fallarEscritura = false;
    await cola.agregar(llegada('B'));
    await cola.vaciar();
    expect(enviadas()).toEqual(['B']);
    expect(guardado.guardadas().map((op) => op.etiqueta)).toEqual(['B']);
  });
});

describe('avisos de agregar', () => {
  const estados = (cola: ColaDeOperaciones) => cola.todas.map((op) => `${op.etiqueta}:${op.estado}`).join(' ');

  it.each<[string, Respuesta, string]>([
    ['aceptada', () => ({ ok: true }), ''],
    ['sin señal', () => ({ ok: false, reintentable: true }), 'A:pendiente'],
    ['rechazada', () => ({ ok: false, reintentable: false, motivo: 'no' }), 'A:rechazada'],
  ])('%s: avisa ya guardada y enviándose, antes de que agregar termine; el último aviso dice lo que quedó', async (_, responder, final) => {
    const respuesta = compuerta();
    const { cola, guardado } = armar(null, async (op, guardar) => {
      await respuesta.promesa;
      return responder(op, guardar);
    });
    await cola.cargar();
    const vistos: { estados: string; guardadas: number }[] = [];
    cola.alCambiar(() => vistos.push({ estados: estados(cola), guardadas: guardado.guardadas().length }));
    await cola.agregar(llegada('A'));
    // Nunca antes de quedar escrita; su "enviando" llega sin esperar al envío (se dibuja junto con lo guardado).
    expect(vistos).toEqual([
      { estados: 'A:pendiente', guardadas: 1 },
      { estados: 'A:enviando', guardadas: 1 },
    ]);
    respuesta.abrir();
    await cola.vaciar();
    expect(vistos[vistos.length - 1].estados).toBe(final);
    expect(estados(cola)).toBe(final);
  });

  it('con un envío en curso, la nueva avisa pendiente detrás y la última vista es la real', async () => {
    const primera = compuerta();
    const { cola } = armar(null, async (op) => {
      if (op.etiqueta === 'A') await primera.promesa;
      return { ok: true };
    });
    const vistos: string[] = [];
    cola.alCambiar(() => vistos.push(estados(cola)));
    await cola.agregar(llegada('A'));
    await cola.agregar(llegada('B'));
    expect(vistos[vistos.length - 1]).toBe('A:enviando B:pendiente');
    primera.abrir();
    await cola.vaciar();
    await cola.vaciar();
    expect(vistos[vistos.length - 1]).toBe('');
    expect(cola.todas).toEqual([]);
  });
});

describe('vaciar', () => {
  it.each<[string, Respuesta, string[], Partial<Operacion>[]]>([
    ['aceptada: sale y sigue', () => ({ ok: true }), ['A', 'B'], []],
    [
      'sin señal: vuelve a esperar y nada la rebasa',
      () => ({ ok: false, reintentable: true }),
      ['A'],
      [{ id: 'A', estado: 'pendiente', intentos: 1 }, { id: 'B', estado: 'pendiente', intentos: 0 }],
    ],
    [
      'el ejecutor falla: igual que sin señal',
      () => Promise.reject(new Error('red')),
      ['A'],
      [{ id: 'A', estado: 'pendiente', intentos: 1 }, { id: 'B', estado: 'pendiente', intentos: 0 }],
    ],
    [
      'el ejecutor no da un resultado: igual que sin señal',
      () => undefined as never,
      ['A'],
      [{ id: 'A', estado: 'pendiente' }, { id: 'B', estado: 'pendiente' }],
    ],
    [
      'rechazada: guarda el motivo y sigue con la de atrás',
      () => ({ ok: false, reintentable: false, motivo: 'Parada cerrada' }),
      ['A', 'B'],
      [
        { id: 'A', estado: 'rechazada', motivo: 'Parada cerrada', intentos: 1 },
        { id: 'B', estado: 'rechazada', motivo: 'Parada cerrada', intentos: 1 },
      ],
    ],
  ])('%s', async (_caso, responder, esperadas, quedan) => {
    const { cola, guardado, enviadas } = armar([guardada('A'), guardada('B')], responder);
    await cola.vaciar();
    expect(enviadas()).toEqual(esperadas);
    expect(guardado.guardadas()).toEqual(quedan.map((q) => expect.objectContaining(q)));
    expect(cola.todas).toEqual(quedan.map((q) => expect.objectContaining(q)));
  });

  it('salta las rechazadas y envía la que espera detrás', async () => {
    const { cola, enviadas } = armar([guardada('A', { estado: 'rechazada', motivo: 'no' }), guardada('B')]);
    await cola.vaciar();
    expect(enviadas()).toEqual(['B']);
    expect(cola.todas.map((op) => [op.id, op.estado])).toEqual([['A', 'rechazada']]);
  });

  it('lo guardado como "enviando" vuelve a "pendiente" y se reenvía', async () => {
    const { cola, guardado, enviadas, avisos } = armar([guardada('A', { estado: 'enviando', intentos: 2 })]);
    await cola.cargar();
    expect(cola.todas[0].estado).toBe('pendiente');
    expect(guardado.escrituras).toEqual([]); // cargar no escribe
    expect(avisos()).toBe(1);
    await cola.vaciar();
    expect(enviadas()).toEqual(['A']);
    expect(cola.todas).toEqual([]);
  });

  it('marca "enviando" mientras el ejecutor trabaja, sin escribir', async () => {
    const paso = compuerta<{ ok: boolean }>();
    const { cola, guardado } = armar([guardada('A')], () => paso.promesa);
    const vaciado = cola.vaciar();
    await asentar();
    expect(cola.todas[0]).toMatchObject({ estado: 'enviando', intentos: 1 });
    expect(cola.pendientes).toBe(1);
    expect(guardado.escrituras).toEqual([]);
    paso.abrir({ ok: true });
    await vaciado;
    expect(cola.todas).toEqual([]);
  });

  it('una sola corrida a la vez; lo agregado durante ella sale en otra vuelta, sin otro disparador', async () => {
    const paso = compuerta<{ ok: boolean }>();
    const { cola, enviadas } = armar([guardada('A')], (op) => (op.id === 'A' ? paso.promesa : { ok: true }));
    const vaciado = cola.vaciar();
    expect(cola.vaciar()).toBe(vaciado);
    await asentar();
    await cola.agregar(llegada('B'));
    expect(enviadas()).toEqual(['A']);
    paso.abrir({ ok: true });
    await vaciado;
    expect(enviadas()).toEqual(['A', 'B']);
    expect(cola.todas).toEqual([]);
  });

  it('la señal que vuelve mientras una vuelta falla sin señal no se pierde: se envía otra vez', async () => {
    const paso = compuerta<{ ok: boolean; reintentable: boolean }>();
    let conSenal = false;
    const { cola, enviadas } = armar([guardada('A'), guardada('B')], (op) =>
      op.id === 'A' && !conSenal ? paso.promesa : { ok: true },
    );
    const vaciado = cola.vaciar();
    await asentar();
    // La señal vuelve mientras el intento sin señal aún no termina.
    conSenal = true;
    void cola.vaciarOtraVez();
    paso.abrir({ ok: false, reintentable: true });
    await vaciado;
    expect(enviadas()).toEqual(['A', 'A', 'B']);
    expect(cola.todas).toEqual([]);
  });

  // Sin archivos no hay nada más que espere esa salida: si nada la reintenta, vuelve a enviarse al arrancar.
  it.each<[string, (cola: ColaDeOperaciones) => Promise<unknown>]>([
    ['la siguiente escritura', (cola) => cola.agregar(llegada('B'))],
    ['la siguiente corrida, aunque no haya nada que enviar', (cola) => cola.vaciar()],
  ])('una salida aceptada que no se pudo guardar se guarda con %s', async (_caso, despues) => {
    const { cola, guardado, enviadas } = armar([guardada('A')], (op) =>
      op.id === 'A' ? { ok: true } : { ok: false, reintentable: true },
    );
    guardado.fallarEscritura = true;
    await cola.vaciar();
    expect(cola.todas).toEqual([]);
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['A']);
    guardado.fallarEscritura = false;
    await despues(cola);
    await cola.vaciar();
    expect(guardado.guardadas().map((op) => op.id)).not.toContain('A');
    // Al volver la app, A no sale otra vez.
    const otra = new ColaDeOperaciones({ guardado, ejecutar: ejecutorDePrueba().ejecutar, ...idsYReloj() });
    await otra.cargar();
    expect(otra.todas.map((op) => op.id)).not.toContain('A');
    expect(enviadas().filter((id) => id === 'A')).toHaveLength(1);
  });

  // Entre la última revisión de "otra vuelta" y el fin de la corrida hay varias esperas: un pedido
  // que cae ahí (la señal, un Reintentar, un registro nuevo) tampoco espera a otro disparador.
  it.each(Array.from({ length: 30 }, (_, k) => k))(
    'otra vuelta pedida %s esperas después de que la anterior falló sin señal se da igual',
    async (k) => {
      const paso = compuerta<{ ok: boolean; reintentable: boolean }>();
      let conSenal = false;
      const { cola, enviadas } = armar([guardada('A')], () => (conSenal ? { ok: true } : paso.promesa));
      const vaciado = cola.vaciar();
      await asentar();
      paso.abrir({ ok: false, reintentable: true });
      for (let i = 0; i < k; i++) await Promise.resolve();
      conSenal = true;
      void cola.vaciarOtraVez();
      await vaciado;
      await asentar();
      expect(enviadas()).toEqual(['A', 'A']);
      expect(cola.todas).toEqual([]);
    },
  );

  it('quien solo espera la vuelta en curso no da otra: una falla sin señal no se reintenta sola', async () => {
    const { cola, enviadas } = armar([guardada('A')], () => ({ ok: false, reintentable: true }));
    const vaciado = cola.vaciarOtraVez();
    expect(cola.vaciar()).toBe(vaciado);
    await vaciado;
    expect(enviadas()).toEqual(['A']);
    expect(cola.todas.map((op) => op.estado)).toEqual(['pendiente']);
  });

  it('no envía lo que el conductor quitó mientras la corrida esperaba', async () => {
    const paso = compuerta<{ ok: boolean }>();
    const { cola, guardado, enviadas } = armar([guardada('A'), guardada('B'), guardada('C')], (op) =>
      op.id === 'A' ? paso.promesa : { ok: true },
    );
    const vaciado = cola.vaciar();
    await asentar();
    expect(await cola.descartar('B')).toMatchObject({ id: 'B' });
    paso.abrir({ ok: true });
    await vaciado;
    expect(enviadas()).toEqual(['A', 'C']);
    expect(guardado.guardadas()).toEqual([]);
  });

  it('un oyente que falla no detiene el envío', async () => {
    const { cola, enviadas } = armar([guardada('A'), guardada('B')]);
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    cola.alCambiar(() => {
      throw new Error('pantalla');
    });
    await cola.vaciar();
    expect(enviadas()).toEqual(['A', 'B']);
    expect(aviso.mock.calls[0][0]).toMatch(/^\[cola\]/);
    aviso.mockRestore();
  });
});

describe('guardarProgreso', () => {
  const cierre = (): Operacion => ({
    ...guardada('C'),
    tipo: 'cierre',
    fotos: [
      { uri: 'file:///e/1.jpg', tipo: 'image/jpeg' },
      { uri: 'file:///e/2.jpg', tipo: 'image/jpeg' },
    ],
  });

  it('mezcla sobre el mismo objeto que lleva la corrida y lo deja escrito antes de seguir', async () => {
    let recibida: Operacion | null = null;
    let guardadoAlSubir: Operacion[] = [];
    const { cola, guardado } = armar([cierre()], async (op, guardar) => {
      recibida = op;
      const copia = { ...op, fotos: op.fotos.map((f, i) => (i === 0 ? { ...f, path: 's/1.jpg' } : f)) };
      await guardar(copia);
      guardadoAlSubir = guardado.guardadas();
      return { ok: false, reintentable: true };
    });
    await cola.vaciar();
    expect(cola.todas[0]).toBe(recibida);
    expect(guardadoAlSubir[0].fotos[0]).toEqual({ uri: 'file:///e/1.jpg', tipo: 'image/jpeg', path: 's/1.jpg' });
    // La falla pasajera posterior no borra el avance.
    expect(guardado.guardadas()[0]).toMatchObject({ estado: 'pendiente', intentos: 1, tipo: 'cierre' });
    expect(guardado.guardadas()[0].fotos[0].path).toBe('s/1.jpg');
  });

  it('guarda una copia de lo que cambió: lo que el ejecutor cambie después en su copia no llega a la cola', async () => {
    const { cola, guardado } = armar([cierre()], async (op, guardar) => {
      const copia = { ...op, fotos: op.fotos.map((f, i) => (i === 0 ? { ...f, path: 's/1.jpg' } : f)) };
      await guardar(copia);
      copia.fotos[0].path = 'otra';
      copia.fotos.push({ uri: 'file:///e/3.jpg', tipo: 'image/jpeg' });
      return { ok: false, reintentable: true };
    });
    await cola.vaciar();
    expect(cola.todas[0].fotos.map((f) => f.path)).toEqual(['s/1.jpg', undefined]);
    expect(guardado.guardadas()[0].fotos.map((f) => f.path)).toEqual(['s/1.jpg', undefined]);
  });

  type Paso = (op: Operacion) => Partial<Operacion>;
  const conRuta = (op: Operacion, i: number, path: string) => op.fotos.map((f, j) => (j === i ? { ...f, path } : f));
  test.each<[string, Paso, string[]]>([
    ['solo la ruta de una foto: una subida', (op) => ({ ...op, fotos: conRuta(op, 1, 's/2.jpg') }), ['subida']],
    ['la ruta de una foto, con copias de las ya subidas: una subida', (op) => ({ fotos: [{ ...op.fotos[0] }, { ...op.fotos[1], path: 's/2.jpg' }] }), ['subida']],
    ['solo la ruta de la firma: una subida', (op) => ({ ...op, firma: { ...firmaDe(op)!, path: 's/f.png' } }), ['subida']],
    ['rutas de una foto y de la firma: dos subidas', (op) => ({ fotos: conRuta(op, 1, 's/2.jpg'), firma: { ...firmaDe(op)!, path: 's/f.png' } }), ['subida', 'subida']],
    ['una ruta y otro campo: la operación entera', (op) => ({ ...op, etiqueta: 'otra', fotos: conRuta(op, 0, 's/1.jpg') }), ['cambiar']],
    ['otro archivo con ruta: la operación entera', (op) => ({ fotos: op.fotos.map((f, j) => (j === 0 ? { ...f, uri: 'file:///e/9.jpg', path: 's/9.jpg' } : f)) }), ['cambiar']],
    ['una foto de más: la operación entera', (op) => ({ fotos: [...op.fotos, { uri: 'file:///e/3.jpg', tipo: 'image/jpeg', path: 's/3.jpg' }] }), ['cambiar']],
    ['una ruta que se quita: la operación entera', (op) => ({ fotos: op.fotos.map(({ uri, tipo }) => ({ uri, tipo })) }), ['cambiar']],
  ])('%s; al volver lo guardado, lo que había en memoria', async (_, paso, tipos) => {
    const inicial = {
      ...cierre(),
      fotos: [{ ...cierre().fotos[0], path: 's/0.jpg' }, cierre().fotos[1]],
      firma: { uri: 'file:///e/f.png', tipo: 'image/png' as const },
    };
    // Lo que ya va en la fila (estado e intentos del intento en curso) no es parte del avance.
    const sinIntento = ({ estado: _e, intentos: _i, ...resto }: Operacion) => resto;
    let enMemoria: object = {};
    let alVolver: object = {};
    const { cola, guardado } = armar([inicial], async (op, guardar) => {
      await guardar({}); // el primer avance del envío
      await guardar(paso(op));
      enMemoria = JSON.parse(JSON.stringify(sinIntento(op)));
      alVolver = sinIntento(guardado.guardadas()[0]);
      return { ok: false, reintentable: true };
    });
    const aplicados: string[][] = [];
    const aplicar = guardado.aplicar;
    guardado.aplicar = (cambios) => {
      aplicados.push(cambios.map((c) => c.tipo));
      return aplicar(cambios);
    };
    await cola.vaciar();
    expect(aplicados.slice(0, 2)).toEqual([['cambiar'], tipos]);
    expect(alVolver).toEqual(enMemoria);
  });

  it('el primer avance de cada envío reescribe la operación: el intento en curso queda guardado', async () => {
    let alSubir: Operacion[] = [];
    const { cola, guardado } = armar([cierre()], async (op, guardar) => {
      await guardar({ fotos: op.fotos.map((f, i) => (i === 0 ? { ...f, path: 's/1.jpg' } : f)) });
      alSubir = guardado.guardadas();
      return { ok: false, reintentable: true };
    });
    await cola.vaciar();
    expect(alSubir[0]).toMatchObject({ estado: 'enviando', intentos: 1 });
    expect(alSubir[0].fotos[0].path).toBe('s/1.jpg');
  });

  it('un campo que llega sin valor se borra; los demás quedan', async () => {
    const conFirma = guardada('A', { firma: { uri: 'file:///e/f.png', tipo: 'image/png' } });
    const { cola, guardado } = armar([conFirma], async (_op, guardar) => {
      await guardar({ firma: undefined, etiqueta: 'A2' });
      return { ok: false, reintentable: true };
    });
    await cola.vaciar();
    const [op] = guardado.guardadas();
    expect(op).not.toHaveProperty('firma');
    expect(op).toMatchObject({ id: 'A', etiqueta: 'A2', paradaId: 'p1', tipo: 'llegada' });
  });

  it('no revive una operación quitada mientras se enviaba', async () => {
    const paso = compuerta();
    const { cola, guardado } = armar([guardada('A'), guardada('B')], async (op, guardar) => {
      if (op.id === 'A') {
        await paso.promesa;
        await guardar({ fotos: [{ uri: 'x', tipo: 'image/jpeg', path: 'p' }] });
      }
      return { ok: true };
    });
    const vaciado = cola.vaciar();
    await asentar();
    await cola.descartar('A');
    paso.abrir();
    await vaciado;
    expect(guardado.guardadas()).toEqual([]);
    expect(cola.todas).toEqual([]);
  });
});

describe('reintentar y descartar', () => {
  it('reintentar conserva intentos, quita el motivo y envía otra vez', async () => {
    const { cola, guardado, enviadas } = armar([guardada('A', { estado: 'rechazada', motivo: 'no', intentos: 3 })], () => ({
      ok: false,
      reintentable: true,
    }));
    await cola.reintentar('A');
    expect(JSON.parse(guardado.escrituras[0])[0]).not.toHaveProperty('motivo');
    expect(JSON.parse(guardado.escrituras[0])[0]).toMatchObject({ estado: 'pendiente', intentos: 3 });
    await cola.vaciar();
    expect(enviadas()).toEqual(['A']);
    expect(cola.todas[0]).toMatchObject({ estado: 'pendiente', intentos: 4 });
  });

  it('reintentar mientras otra se envía la manda en esa misma corrida, sin otro disparador', async () => {
    const paso = compuerta<{ ok: boolean }>();
    const { cola, enviadas } = armar([guardada('A', { estado: 'rechazada', motivo: 'no' }), guardada('B')], (op) =>
      op.id === 'B' ? paso.promesa : { ok: true },
    );
    const vaciado = cola.vaciar();
    await asentar();
    // La corrida ya pasó por A (rechazada) y espera a B.
    await cola.reintentar('A');
    paso.abrir({ ok: true });
    await vaciado;
    await asentar();
    expect(enviadas()).toEqual(['B', 'A']);
    expect(cola.todas).toEqual([]);
  });

  it('reintentar un id que no está no escribe ni envía', async () => {
    const { cola, guardado, enviadas } = armar([guardada('A', { estado: 'rechazada' })]);
    await cola.reintentar('nada');
    await asentar();
    expect(guardado.escrituras).toEqual([]);
    expect(enviadas()).toEqual([]);
  });

  it('descartar un id que no está da null, pero escribe y avisa', async () => {
    const { cola, guardado, avisos } = armar([guardada('A', { estado: 'rechazada' })]);
    await cola.cargar();
    const antes = avisos();
    expect(await cola.descartar('nada')).toBeNull();
    expect(guardado.escrituras).toHaveLength(1);
    expect(avisos()).toBe(antes + 1);
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['A']);
  });

  it('descartar antes de cargar no borra lo guardado', async () => {
    const { cola, guardado } = armar([guardada('A', { estado: 'rechazada' }), guardada('B', { estado: 'rechazada' })]);
    expect(await cola.descartar('A')).toMatchObject({ id: 'A' });
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['B']);
  });

  it('pendientes cuenta las que esperan y las que se envían; todas incluye las rechazadas', async () => {
    const { cola } = armar([
      guardada('A', { estado: 'rechazada' }),
      guardada('B'),
      guardada('C', { estado: 'enviando' }),
    ]);
    await cola.cargar();
    expect(cola.pendientes).toBe(2);
    expect(cola.todas).toHaveLength(3);
  });
});

describe('cargar', () => {
  it.each([
    ['texto que no es JSON', '{roto'],
    ['un objeto', '{"id":"A","tipo":"llegada"}'],
    ['JSON null', 'null'],
    ['un número', '5'],
  ])('%s da una cola vacía', async (_caso, texto) => {
    const { cola } = armar(texto);
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(cola.cargar()).resolves.toBeUndefined();
    expect(cola.todas).toEqual([]);
    expect(cola.cargada).toBe(true);
    expect(aviso).toHaveBeenCalledWith(AVISO_DE_DANADOS);
    aviso.mockRestore();
  });

  it.each([
    ['un elemento que no es operación', JSON.stringify([guardada('A'), 7, guardada('B')]), ['A', 'B']],
    ['texto dañado', '[{"id":"A"', []],
  ])('con %s: la cola sigue con lo legible, avisa, y no da lo guardado por leído (la limpieza no borra archivos)', async (_caso, texto, legibles) => {
    const { cola } = armar(texto);
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await cola.cargar();
    expect(cola.todas.map((op) => op.id)).toEqual(legibles);
    expect(cola.cargada).toBe(true);
    expect(cola.guardadoLeido).toBe(false);
    expect(aviso).toHaveBeenCalled();
    aviso.mockRestore();
  });

  it('una lectura limpia da lo guardado por leído', async () => {
    const { cola } = armar([guardada('A')]);
    await cola.cargar();
    expect(cola.guardadoLeido).toBe(true);
  });

  it('una lectura que falla da una cola vacía que sigue guardando; nada sale antes de lo guardado', async () => {
    const { cola, guardado, enviadas } = armar([guardada('A')]);
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    guardado.fallarLectura = true;
    await cola.agregar(llegada('B'));
    await cola.vaciar();
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['A', 'op-1']);
    // B se adelantaría a A, que espera guardada.
    expect(enviadas()).toEqual([]);
    guardado.fallarLectura = false;
    await cola.vaciar();
    expect(enviadas()).toEqual(['A', 'B']);
    aviso.mockRestore();
  });

  it('tras una lectura fallida no escribe encima de lo guardado: lo recupera en la siguiente escritura', async () => {
    const { cola, guardado, enviadas } = armar([guardada('A'), guardada('C', { estado: 'rechazada', motivo: 'No' })], () => ({
      ok: false,
      reintentable: true,
    }));
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    guardado.fallarLectura = true;
    await cola.cargar();
    expect(cola.todas).toEqual([]);
    // Mientras la lectura siga fallando, lo guardado no se toca: lo nuevo entra detrás.
    await cola.agregar(llegada('B'));
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['A', 'C', 'op-1']);
    guardado.fallarLectura = false;
    await cola.agregar(llegada('D'));
    expect(cola.todas.map((op) => op.id)).toEqual(['A', 'C', 'op-1', 'op-2']);
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['A', 'C', 'op-1', 'op-2']);
    await cola.vaciar(); // el que empezó con B
    await cola.vaciar();
    // Lo recuperado va primero: nada se adelanta a lo que ya esperaba.
    expect(enviadas().at(-1)).toBe('A');
    aviso.mockRestore();
  });

  it('deja fuera los elementos sin id o tipo de texto y repara los campos propios de la cola', async () => {
    const texto = JSON.stringify([1, null, [], { id: 3, tipo: 'llegada' }, { id: 'x' }, { id: 'B', tipo: 'llegada', estado: 'raro' }]);
    const { cola } = armar(texto);
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await cola.cargar();
    expect(cola.todas).toEqual([{ id: 'B', tipo: 'llegada', estado: 'pendiente', intentos: 0, fotos: [] }]);
    expect(aviso).toHaveBeenCalledWith(AVISO_DE_DANADOS);
    aviso.mockRestore();
  });

  it('quien llama mientras se lee comparte la lectura y nada se pierde', async () => {
    const { cola, guardado } = armar([guardada('A', { estado: 'rechazada' })], () => ({
      ok: false,
      reintentable: true,
    }));
    const lectura = compuerta<string | null>();
    const original = guardado.texto;
    guardado.leer = () => lectura.promesa;
    const carga = cola.cargar();
    const agregada = cola.agregar(llegada('B'));
    const vaciado = cola.vaciar();
    lectura.abrir(original);
    await Promise.all([carga, agregada, vaciado]);
    expect(cola.todas.map((op) => op.id)).toEqual(['A', 'op-1']);
    expect(guardado.guardadas().map((op) => op.id)).toEqual(['A', 'op-1']);
  });
});

it('las escrituras salen en orden: la última lista es la que queda aunque el guardado tarde', async () => {
  // El ejecutor no contesta: ninguna escritura de la corrida tapa el resultado.
  const { cola, guardado } = armar(null, () => new Promise(() => {}));
  // Un guardado que termina sus escrituras en el orden inverso al de llegada.
  const enCurso: { texto: string; listo: () => void }[] = [];
  guardado.escribir = (texto) =>
    new Promise<void>((listo) => {
      enCurso.push({ texto, listo: () => ((guardado.texto = texto), listo()) });
    });
  const a = cola.agregar(llegada('A'));
  const b = cola.agregar(llegada('B'));
  for (let i = 0; i < 10; i++) {
    await asentar();
    enCurso.splice(0).reverse().forEach((e) => e.listo());
  }
  await Promise.all([a, b]);
  expect(guardado.guardadas().map((op) => op.etiqueta)).toEqual(['A', 'B']);
});

it('alCambiar devuelve con qué quitarlo y avisa en orden de registro', async () => {
  const { cola } = armar();
  const orden: string[] = [];
  const quitarUno = cola.alCambiar(() => orden.push('uno'));
  cola.alCambiar(() => orden.push('dos'));
  cola.avisar();
  quitarUno();
  cola.avisar();
  expect(orden).toEqual(['uno', 'dos', 'dos']);
});
