import { atenderEscena, type AmbitoDeEscena, type MensajeAlTrabajador, type MensajeDelTrabajador } from '../atencionDeEscena';
import { AVISO_FALLO_AL_DIBUJAR, AVISO_NO_ARRANCO } from '../bucle';
import type { EntradaDeEscena, Escena } from '../crearEscena';

/** El ámbito del trabajador: reloj a mano, cuadros que la prueba da uno por uno y lo que se contesta. */
function ambitoFalso(conCuadros = true) {
  let reloj = 0;
  const pendientes = new Map<number, () => void>();
  let siguiente = 1;
  const enviados: MensajeDelTrabajador[] = [];
  const ambito: AmbitoDeEscena = {
    onmessage: null,
    postMessage: (m) => void enviados.push(m),
    performance: { now: () => reloj },
    ...(conCuadros
      ? {
          requestAnimationFrame: (paso: () => void) => {
            pendientes.set(siguiente, paso);
            return siguiente++;
          },
          cancelAnimationFrame: (pedido: number) => void pendientes.delete(pedido),
        }
      : {}),
  };
  return {
    ambito,
    enviados,
    avanzar: (ms: number) => (reloj += ms),
    cuadro() {
      const pasos = [...pendientes.values()];
      pendientes.clear();
      pasos.forEach((p) => p());
    },
    pendientes: () => pendientes.size,
    mandar: (data: MensajeAlTrabajador) => ambito.onmessage!({ data }),
  };
}

/** Un lienzo transferido: da el contexto que se le pida (o ninguno) y guarda su tamaño. */
function lienzoFalso(gl: unknown) {
  return { width: 390, height: 844, getContext: jest.fn(() => gl) } as unknown as OffscreenCanvas & { getContext: jest.Mock };
}

const GL = { drawingBufferWidth: 390, drawingBufferHeight: 844 };

function escenaFalsa(fallarAlDibujar = false) {
  const vistos: number[] = [];
  const entradas: EntradaDeEscena[] = [];
  const cerrada = { liberada: false };
  const crear = jest.fn((entrada: EntradaDeEscena): Escena => {
    entradas.push(entrada);
    return {
      cuadro: (t) => {
        if (fallarAlDibujar && vistos.length > 0) throw new Error('contexto perdido');
        vistos.push(t);
      },
      ajustarTamano: () => false,
      liberar: () => void (cerrada.liberada = true),
    };
  });
  return { crear, vistos, entradas, cerrada };
}

test('al iniciar arma la escena sobre el contexto WebGL 2 del lienzo, pinta el primer cuadro y avisa con sus tiempos', () => {
  const f = ambitoFalso();
  f.avanzar(40);
  const e = escenaFalsa();
  atenderEscena(f.ambito, e.crear);
  const lienzo = lienzoFalso(GL);
  f.mandar({ tipo: 'iniciar', lienzo, variante: 'conductor', reducido: false });
  expect(lienzo.getContext).toHaveBeenCalledWith('webgl2', expect.objectContaining({ alpha: false }));
  expect(e.entradas[0]).toMatchObject({ gl: GL, ancho: 390, alto: 844, variante: 'conductor' });
  expect(e.vistos).toHaveLength(1);
  expect(f.enviados).toEqual([{ tipo: 'pintada', listo: 40, trabajo: 0 }]);
  // Luego anima con los cuadros del trabajador.
  f.avanzar(16);
  f.cuadro();
  expect(e.vistos).toEqual([0, 16]);
});

test('sin requestAnimationFrame en el trabajador, anima con temporizadores', () => {
  jest.useFakeTimers();
  try {
    const f = ambitoFalso(false);
    const e = escenaFalsa();
    atenderEscena(f.ambito, e.crear);
    f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(GL), variante: 'conductor', reducido: false });
    jest.advanceTimersByTime(16 * 3);
    expect(e.vistos.length).toBeGreaterThanOrEqual(3);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['el lienzo no da WebGL 2', null, 'fuera del hilo principal'],
  ['la escena no se arma', GL, 'sin memoria'],
])('%s: avisa por qué, dice "fallida" y no "pintada"', (_, gl, motivo) => {
  const f = ambitoFalso();
  const e = escenaFalsa();
  const crear = gl === null ? e.crear : jest.fn(() => { throw new Error('sin memoria'); });
  atenderEscena(f.ambito, crear);
  f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(gl), variante: 'conductor', reducido: false });
  expect(f.enviados).toEqual([
    { tipo: 'aviso', mensaje: AVISO_NO_ARRANCO, detalle: expect.stringContaining(motivo) },
    { tipo: 'fallida' },
  ]);
  expect(f.pendientes()).toBe(0);
});

test('un cuadro que falla más tarde también deja la ilustración, con su aviso', () => {
  const f = ambitoFalso();
  const e = escenaFalsa(true);
  atenderEscena(f.ambito, e.crear);
  f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(GL), variante: 'conductor', reducido: false });
  f.cuadro();
  expect(f.enviados.slice(1)).toEqual([
    { tipo: 'aviso', mensaje: AVISO_FALLO_AL_DIBUJAR, detalle: 'Error: contexto perdido' },
    { tipo: 'fallida' },
  ]);
});

test('el tamaño nuevo va al lienzo (la escena lo toma en su cuadro); uno vacío se ignora', () => {
  const f = ambitoFalso();
  atenderEscena(f.ambito, escenaFalsa().crear);
  const lienzo = lienzoFalso(GL);
  f.mandar({ tipo: 'iniciar', lienzo, variante: 'conductor', reducido: false });
  f.mandar({ tipo: 'tamano', ancho: 1688.4, alto: 780 });
  expect([lienzo.width, lienzo.height]).toEqual([1688, 780]);
  f.mandar({ tipo: 'tamano', ancho: 0, alto: 780 });
  expect([lienzo.width, lienzo.height]).toEqual([1688, 780]);
});

test('en segundo plano el reloj de la escena no avanza; al volver sigue donde iba', () => {
  const f = ambitoFalso();
  const e = escenaFalsa();
  atenderEscena(f.ambito, e.crear);
  f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(GL), variante: 'conductor', reducido: false });
  f.mandar({ tipo: 'plano', fuera: true });
  f.avanzar(50);
  f.cuadro();
  f.mandar({ tipo: 'plano', fuera: false });
  f.avanzar(20);
  f.cuadro();
  expect(e.vistos).toEqual([0, 20]);
});

test('con movimiento reducido pinta un solo cuadro quieto', async () => {
  const f = ambitoFalso();
  const e = escenaFalsa();
  atenderEscena(f.ambito, e.crear);
  f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(GL), variante: 'conductor', reducido: true });
  await Promise.resolve();
  f.cuadro();
  const pintados = e.vistos.length;
  f.avanzar(500);
  f.cuadro();
  expect(e.vistos.length).toBe(pintados);
});

test('cerrar suelta la escena y deja de pedir cuadros; un segundo "iniciar" antes no arma otra', () => {
  const f = ambitoFalso();
  const e = escenaFalsa();
  atenderEscena(f.ambito, e.crear);
  f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(GL), variante: 'conductor', reducido: false });
  f.mandar({ tipo: 'iniciar', lienzo: lienzoFalso(GL), variante: 'conductor', reducido: false });
  expect(e.crear).toHaveBeenCalledTimes(1);
  f.mandar({ tipo: 'cerrar' });
  expect(e.cerrada.liberada).toBe(true);
  expect(f.pendientes()).toBe(0);
});
