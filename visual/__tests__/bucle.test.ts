import { abrirFondo, AVISO_FALLO_AL_DIBUJAR, AVISO_NO_ARRANCO, type DependenciasDelFondo } from '../bucle';
import type { Escena } from '../crearEscena';

/** Reloj, pedidos de cuadro, plano de la app y escena, todos a mano de la prueba. */
function orilla({ reducido = Promise.resolve(false) as Promise<boolean>, fallaAlCrear = false } = {}) {
  let ahora = 1_000;
  let siguienteId = 1;
  const pendientes = new Map<number, () => void>();
  const cuadros: { t: number; dibujar: boolean }[] = [];
  const avisos: [string, unknown][] = [];
  let oyenteDePlano: ((fuera: boolean) => void) | null = null;
  let liberadas = 0;
  let fallas = 0;
  let fallarAlDibujar: Error | null = null;
  let otroTamano = false;
  const escena: Escena = {
    ajustarTamano: () => {
      const cambio = otroTamano;
      otroTamano = false;
      return cambio;
    },
    cuadro(t, dibujar = true) {
      if (fallarAlDibujar && dibujar) throw fallarAlDibujar;
      cuadros.push({ t, dibujar });
    },
    liberar: () => void liberadas++,
  };
  const d: DependenciasDelFondo = {
    crearEscena: () => {
      if (fallaAlCrear) throw new Error('sin WebGL 2');
      return escena;
    },
    ahora: () => ahora,
    pedirCuadro: (paso) => {
      const id = siguienteId++;
      pendientes.set(id, paso);
      return id;
    },
    cancelarCuadro: (id) => void pendientes.delete(id as number),
    preguntarMovimientoReducido: () => reducido,
    alCambiarDePlano: (oyente) => {
      oyenteDePlano = oyente;
      return () => (oyenteDePlano = null);
    },
    avisar: (m, e) => void avisos.push([m, e]),
    alFallar: () => void fallas++,
  };
  return {
    d,
    cuadros,
    avisos,
    pendientes,
    get liberadas() {
      return liberadas;
    },
    get fallas() {
      return fallas;
    },
    get oyendo() {
      return oyenteDePlano !== null;
    },
    fallarAlDibujar: (e: Error) => (fallarAlDibujar = e),
    /** La superficie cambia de tamaño antes del siguiente cuadro. */
    cambiarTamano: () => (otroTamano = true),
    plano: (fuera: boolean) => oyenteDePlano?.(fuera),
    /** Pasa el tiempo y corre el cuadro pedido, como la pantalla. */
    cuadro(ms: number) {
      ahora += ms;
      const [[id, paso]] = [...pendientes];
      pendientes.delete(id);
      paso();
    },
  };
}

const dibujados = (o: ReturnType<typeof orilla>) => o.cuadros.filter((c) => c.dibujar).map((c) => c.t);

describe('el ciclo de cuadros del fondo', () => {
  test('arranca con el reloj en 0 y dibuja de inmediato; cada cuadro suma lo que pasó', async () => {
    const o = orilla();
    const c = abrirFondo(o.d);
    await Promise.resolve();
    expect(c.estado()).toBe('esperando');
    c.conContexto();
    o.cuadro(16);
    o.cuadro(17);
    expect(dibujados(o)).toEqual([0, 16, 33]);
    expect(c.estado()).toBe('animando');
    expect(o.pendientes.size).toBe(1);
  });

  test('dos segundos entre dos cuadros avanzan la escena solo 100 ms', () => {
    const o = orilla();
    abrirFondo(o.d).conContexto();
    o.cuadro(16);
    o.cuadro(2000);
    o.cuadro(16);
    expect(dibujados(o)).toEqual([0, 16, 116, 132]);
  });

  test('minutos en segundo plano: el reloj se queda quieto, nada se dibuja y sigue donde iba', () => {
    const o = orilla();
    abrirFondo(o.d).conContexto();
    o.cuadro(50);
    o.plano(true);
    o.cuadro(16);
    o.cuadro(5 * 60_000);
    o.plano(false);
    o.cuadro(20);
    expect(dibujados(o)).toEqual([0, 50, 70]);
  });

  test('con movimiento reducido se dibuja un solo cuadro, el de 9000, tras los pasos de 16 sin dibujar', async () => {
    const o = orilla({ reducido: Promise.resolve(true) });
    const c = abrirFondo(o.d);
    await Promise.resolve();
    c.conContexto();
    for (let i = 0; i < 5; i++) o.cuadro(16);
    expect(dibujados(o)).toEqual([9000]);
    const quietos = o.cuadros.filter((x) => !x.dibujar).map((x) => x.t);
    expect(quietos).toHaveLength(563); // 0, 16, … 8992
    expect(quietos[0]).toBe(0);
    expect(quietos[quietos.length - 1]).toBe(8992);
    expect(c.estado()).toBe('quieto');
  });

  // El búfer nuevo de una ventana que cambia o un giro llega en blanco: el cuadro quieto se repinta una vez.
  test.each([
    [true, [9000, 9000]],
    [false, [0, 16, 32, 48]],
  ])('con movimiento reducido %s, un cambio de tamaño redibuja lo que toca: %j', async (reducido, esperados) => {
    const o = orilla({ reducido: Promise.resolve(reducido) });
    const c = abrirFondo(o.d);
    await Promise.resolve();
    c.conContexto();
    o.cuadro(16);
    o.cambiarTamano();
    o.cuadro(16);
    o.cuadro(16);
    expect(dibujados(o)).toEqual(esperados);
  });

  test('hasta que llega la respuesta anima; si es sí, el paso siguiente hace el cuadro quieto', async () => {
    let responder: (si: boolean) => void = () => {};
    const o = orilla({ reducido: new Promise((r) => (responder = r)) });
    abrirFondo(o.d).conContexto();
    o.cuadro(16);
    responder(true);
    await Promise.resolve();
    o.cuadro(16);
    o.cuadro(16);
    expect(dibujados(o)).toEqual([0, 16, 9000]);
  });

  test('una pregunta que falla cuenta como movimiento normal', async () => {
    const o = orilla({ reducido: Promise.reject(new Error('sin accesibilidad')) });
    abrirFondo(o.d).conContexto();
    await Promise.resolve();
    o.cuadro(16);
    expect(dibujados(o)).toEqual([0, 16]);
  });

  test('si la escena no se arma: un aviso, la ilustración fija y ningún cuadro', () => {
    const o = orilla({ fallaAlCrear: true });
    const c = abrirFondo(o.d);
    c.conContexto();
    c.conContexto();
    expect(o.avisos).toEqual([[AVISO_NO_ARRANCO, new Error('sin WebGL 2')]]);
    expect(o.fallas).toBe(1);
    expect(o.pendientes.size).toBe(0);
    expect(c.estado()).toBe('fallido');
  });

  test('una superficie que ni se crea avisa lo mismo una sola vez', () => {
    const o = orilla();
    const c = abrirFondo(o.d);
    c.noArranco(new Error('Browser does not support WebGL'));
    c.noArranco(new Error('otra'));
    expect(o.avisos.map(([m]) => m)).toEqual([AVISO_NO_ARRANCO]);
    expect(o.fallas).toBe(1);
  });

  test('si un cuadro falla: un aviso, la ilustración fija y no se pide otro cuadro', () => {
    const o = orilla();
    const c = abrirFondo(o.d);
    c.conContexto();
    const error = new Error('contexto perdido');
    o.fallarAlDibujar(error);
    o.cuadro(16);
    expect(o.avisos).toEqual([[AVISO_FALLO_AL_DIBUJAR, error]]);
    expect(o.fallas).toBe(1);
    expect(o.pendientes.size).toBe(0);
    expect(c.estado()).toBe('fallido');
    // Una escena fallida se suelta solo al cerrar.
    expect(o.liberadas).toBe(0);
    c.cerrar();
    expect(o.liberadas).toBe(1);
  });

  test('cerrar con un cuadro pendiente: lo cancela, no corre otro paso, suelta la escena una vez y deja de oír', () => {
    const o = orilla();
    const c = abrirFondo(o.d);
    c.conContexto();
    expect(o.pendientes.size).toBe(1);
    const [paso] = o.pendientes.values();
    c.cerrar();
    c.cerrar();
    expect(o.pendientes.size).toBe(0);
    paso(); // un cuadro que la plataforma ya había sacado de la cola
    expect(dibujados(o)).toEqual([0]);
    expect(o.liberadas).toBe(1);
    expect(o.oyendo).toBe(false);
    expect(c.estado()).toBe('cerrado');
  });

  test('un contexto que llega después de cerrar no arma nada', () => {
    const o = orilla();
    const c = abrirFondo(o.d);
    c.cerrar();
    c.conContexto();
    expect(o.cuadros).toEqual([]);
    expect(o.liberadas).toBe(0);
  });
});
