/*
 * Drives the page side of a scene that is drawn in a worker, with the worker, canvas, window size
 * and timers replaced by fakes. The first tests open a scene, let the test answer as the worker,
 * and check the messages posted, the state reached and who is told. The later group checks the
 * early scene: one opened at load time is handed to the first cover that asks, or closed when it
 * failed, has another variant or waits too long. Starting waits on a promise, so tests that read
 * posted messages let it settle first.
 */
import type { MensajeAlTrabajador, MensajeDelTrabajador } from '../atencionDeEscena';
import { AVISO_NO_ARRANCO } from '../bucle';
import {
  abrirEscenaEnTrabajador,
  crearPortadas,
  ESPERA_DE_LA_TEMPRANA,
  type EscenaEnTrabajador,
  type OrillaDelTrabajador,
  type Trabajador,
} from '../escenaEnTrabajador.web';

/** Un trabajador que guarda lo que recibe; la prueba contesta por él. */
function trabajadorFalso() {
  // Messages are kept in arrival order along with their transfer lists, so a test can check that
  // the canvas was handed over and not just mentioned.
  const recibidos: { mensaje: MensajeAlTrabajador; transferir?: Transferable[] }[] = [];
  const t: Trabajador & { terminado: boolean } = {
    terminado: false,
    onmessage: null,
    onerror: null,
    postMessage: (mensaje, transferir) => void recibidos.push({ mensaje, transferir }),
    terminate() {
      this.terminado = true;
    },
  };
  // Calls whatever handler the opened scene installed, so a scene has to be opened before the test
  // answers; until then onmessage is null.
  return { t, recibidos, contestar: (data: MensajeDelTrabajador) => t.onmessage!({ data }) };
}

function orillaFalsa(opciones: { reducido?: Promise<boolean>; sinTransferir?: boolean } = {}) {
  const trabajador = trabajadorFalso();
  // A plain marker object stands for the offscreen canvas, enough to recognise it in both the
  // message and its transfer list.
  const fuera = { soyElLienzoTransferido: true };
  const lienzo = {
    width: 0,
    height: 0,
    transferControlToOffscreen: jest.fn(() => {
      // Throws when called, as a browser does for a canvas whose control cannot be transferred.
      if (opciones.sinTransferir) throw new Error('InvalidStateError');
      return fuera;
    }),
  } as unknown as HTMLCanvasElement;
  const avisos: [string, string][] = [];
  const orilla: OrillaDelTrabajador = {
    crearTrabajador: () => trabajador.t,
    crearLienzo: () => lienzo,
    medida: () => ({ ancho: 390, alto: 844, escala: 2 }),
    // Without an option the answer is an already resolved false; a test passes its own promise to
    // get true or a rejection.
    preguntarMovimientoReducido: () => opciones.reducido ?? Promise.resolve(false),
    avisar: (mensaje, detalle) => void avisos.push([mensaje, detalle]),
  };
  return { orilla, trabajador, lienzo, fuera, avisos };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the reduced-motion answer has been
 * handled by the time this resolves.
 */
const tras = () => new Promise((r) => setTimeout(r, 0));

test('el lienzo toma la medida de la ventana por la densidad y pasa al trabajador con "iniciar"', async () => {
  const f = orillaFalsa({ reducido: Promise.resolve(true) });
  const escena = abrirEscenaEnTrabajador(f.orilla, 'conductor');
  // 390 × 844 at scale 2 gives 780 × 1688. It is checked before any wait, so the size must be set
  // synchronously, while the page still controls the canvas.
  expect([f.lienzo.width, f.lienzo.height]).toEqual([780, 1688]);
  await tras();
  expect(f.trabajador.recibidos).toEqual([
    { mensaje: { tipo: 'iniciar', lienzo: f.fuera, variante: 'conductor', reducido: true }, transferir: [f.fuera] },
  ]);
  // Posting "iniciar" does not count as painted: the state stays "armando" until the worker
  // answers.
  expect(escena.estado()).toBe('armando');
});

test('si no se sabe del movimiento reducido, arranca como si no lo hubiera', async () => {
  // The rejection must be absorbed and read as false; otherwise "iniciar" would never be posted
  // and the scene would stay unpainted.
  const f = orillaFalsa({ reducido: Promise.reject(new Error('sin matchMedia')) });
  abrirEscenaEnTrabajador(f.orilla, 'conductor');
  await tras();
  expect(f.trabajador.recibidos[0].mensaje).toMatchObject({ tipo: 'iniciar', reducido: false });
});

test('"pintada" cambia el estado y avisa a quien lo sigue; los avisos del trabajador salen por la consola', () => {
  const f = orillaFalsa();
  const escena = abrirEscenaEnTrabajador(f.orilla, 'conductor');
  const vistos: string[] = [];
  escena.alCambiar((e) => vistos.push(e));
  f.trabajador.contestar({ tipo: 'aviso', mensaje: '[portada] algo', detalle: 'x' });
  f.trabajador.contestar({ tipo: 'pintada', listo: 20, trabajo: 150 });
  // The earlier "aviso" message reached the console list but not the followers, who hear about
  // state changes alone.
  expect(vistos).toEqual(['pintada']);
  expect(escena.estado()).toBe('pintada');
  expect(f.avisos).toEqual([['[portada] algo', 'x']]);
});

// The two failures differ in who reports: a worker that says "fallida" has already warned, so the
// page adds nothing, while a load error has no other voice and the page must warn itself.
test.each([
  [
    'el trabajador dice "fallida" (ya avisó)',
    (f: ReturnType<typeof orillaFalsa>) => f.trabajador.contestar({ tipo: 'fallida' }),
    [],
  ],
  [
    'su código no llegó (sin señal)',
    (f: ReturnType<typeof orillaFalsa>) => f.trabajador.t.onerror!({ message: 'NetworkError' }),
    [[AVISO_NO_ARRANCO, 'NetworkError']],
  ],
])('%s: queda "fallida", el trabajador se termina y ya nada la revive', (_, romper, avisos) => {
  const f = orillaFalsa();
  const escena = abrirEscenaEnTrabajador(f.orilla, 'conductor');
  const vistos: string[] = [];
  escena.alCambiar((e) => vistos.push(e));
  romper(f);
  // A late "pintada" from a worker already terminated. The fake still delivers it, so the scene
  // itself has to ignore it: "fallida" is final.
  f.trabajador.contestar({ tipo: 'pintada', listo: 1, trabajo: 1 });
  expect(vistos).toEqual(['fallida']);
  expect(escena.estado()).toBe('fallida');
  expect(f.trabajador.t.terminado).toBe(true);
  expect(f.avisos).toEqual(avisos);
});

test('un lienzo que no se puede transferir falla de una vez, con su aviso, sin trabajador', () => {
  const f = orillaFalsa({ sinTransferir: true });
  const escena = abrirEscenaEnTrabajador(f.orilla, 'conductor');
  expect(escena.estado()).toBe('fallida');
  // The detail is the thrown error turned into text, which is why it starts with "Error: ".
  expect(f.avisos).toEqual([[AVISO_NO_ARRANCO, 'Error: InvalidStateError']]);
  expect(f.trabajador.recibidos).toEqual([]);
});

test('el tamaño se manda en píxeles del búfer y solo cuando cambia', async () => {
  const f = orillaFalsa();
  const escena = abrirEscenaEnTrabajador(f.orilla, 'conductor');
  await tras();
  // The starting size counts as already sent, so repeating it posts nothing.
  escena.tamano(390, 844); // la medida con la que nació
  escena.tamano(844, 390);
  escena.tamano(844, 390);
  escena.tamano(0, 390);
  // Four calls leave one message. The first repeats the opening size, the second gives 844 × 2 =
  // 1688 by 390 × 2 = 780, the third repeats it, and the last has zero width and is dropped. The
  // slice skips "iniciar".
  expect(f.trabajador.recibidos.slice(1).map((r) => r.mensaje)).toEqual([{ tipo: 'tamano', ancho: 1688, alto: 780 }]);
});

test('cerrar avisa al trabajador, lo termina y calla a quien seguía', async () => {
  const f = orillaFalsa();
  const escena = abrirEscenaEnTrabajador(f.orilla, 'conductor');
  const vistos: string[] = [];
  escena.alCambiar((e) => vistos.push(e));
  // Lets "iniciar" go out first; the slice below counts on it being message zero.
  await tras();
  escena.plano(true);
  escena.cerrar();
  expect(f.trabajador.recibidos.slice(1).map((r) => r.mensaje)).toEqual([{ tipo: 'plano', fuera: true }, { tipo: 'cerrar' }]);
  expect(f.trabajador.t.terminado).toBe(true);
  expect(escena.estado()).toBe('cerrada');
  // Closing changes the state to "cerrada" but followers are not called, so a cover being taken
  // down gets no late update.
  expect(vistos).toEqual([]);
});

describe('la portada temprana', () => {
  function escenaDePrueba(variante: string, estado: ReturnType<EscenaEnTrabajador['estado']> = 'armando') {
    let actual = estado;
    return {
      variante,
      // Reads the variable at call time, so after cerrar the same scene reports "cerrada", as a
      // real one would.
      estado: () => actual,
      cerrar: jest.fn(() => void (actual = 'cerrada')),
    } as unknown as EscenaEnTrabajador & { cerrar: jest.Mock };
  }

  // Sin el reloj de verdad: su espera de 15 s no deja terminar al proceso de jest.
  const sinEspera = () => {};

  test('la que empezó al cargar es la que toma la portada; la siguiente portada abre otra', () => {
    const abiertas: EscenaEnTrabajador[] = [];
    const abrir = jest.fn((v: string) => {
      const e = escenaDePrueba(v);
      abiertas.push(e);
      return e;
    });
    // The arguments are, in order: whether workers can be used, how to open a scene, how to
    // preload it for the main thread, and how to schedule the wait.
    const p = crearPortadas(() => true, abrir, jest.fn(), sinEspera);
    p.empezarTemprano();
    // The second early start must not open another scene while the first is still waiting to be
    // taken.
    p.empezarTemprano();
    expect(abrir).toHaveBeenCalledTimes(1);
    expect(p.tomar('conductor')).toBe(abiertas[0]);
    // An early scene is handed out once. Giving it to a second cover would make two owners share
    // one canvas and one close.
    expect(p.tomar('conductor')).not.toBe(abiertas[0]);
    expect(abrir).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['falló (p. ej. sin señal al cargar)', 'conductor', 'fallida'],
    ['es de otra variante', 'oficina', 'armando'],
  ] as const)('si la temprana %s, se cierra y se abre otra', (_, variante, estado) => {
    const temprana = escenaDePrueba(variante, estado);
    const nueva = escenaDePrueba('conductor');
    // The order of the return values matters: the first call to abrir gets the early scene, the
    // second its replacement.
    const abrir = jest.fn().mockReturnValueOnce(temprana).mockReturnValueOnce(nueva);
    const p = crearPortadas(() => true, abrir, jest.fn(), sinEspera);
    p.empezarTemprano(variante);
    expect(p.tomar('conductor')).toBe(nueva);
    expect(temprana.cerrar).toHaveBeenCalled();
  });

  test('una temprana que ninguna portada toma a tiempo se cierra; una ya tomada no', () => {
    // Both sets of covers below push into this list, so index 0 is the wait of p and index 1 that
    // of q. The test runs them by hand instead of waiting.
    const esperas: (() => void)[] = [];
    const esperar = (hacer: () => void, ms: number) => {
      expect(ms).toBe(ESPERA_DE_LA_TEMPRANA);
      esperas.push(hacer);
    };
    const sola = escenaDePrueba('conductor');
    const tomada = escenaDePrueba('conductor');
    const abrir = jest.fn().mockReturnValueOnce(sola).mockImplementation((v: string) => escenaDePrueba(v));
    const p = crearPortadas(() => true, abrir, jest.fn(), esperar);
    p.empezarTemprano();
    esperas[0]();
    expect(sola.cerrar).toHaveBeenCalled();
    // La portada que llega después abre otra.
    expect(p.tomar('conductor')).not.toBe(sola);
    const q = crearPortadas(() => true, jest.fn(() => tomada), jest.fn(), esperar);
    q.empezarTemprano();
    expect(q.tomar('conductor')).toBe(tomada);
    // The wait still fires after the scene was taken, and must then leave it alone: closing it
    // would kill a cover already on screen.
    esperas[1]();
    expect(tomada.cerrar).not.toHaveBeenCalled();
  });

  test('sin trabajadores en el navegador, solo se baja la escena para el hilo principal', () => {
    const abrir = jest.fn();
    const precargar = jest.fn();
    // With no worker support the early start takes the other branch: it preloads the scene code
    // once and opens nothing.
    crearPortadas(() => false, abrir, precargar).empezarTemprano();
    expect(precargar).toHaveBeenCalledTimes(1);
    expect(abrir).not.toHaveBeenCalled();
  });
});

test('sin trabajadores, la escena que no baja al cargar no truena: la portada la pide otra vez', async () => {
  const cargarEscena = jest.fn(() => Promise.reject(new Error('sin red')));
  // doMock is not hoisted, so it must run before the module below is loaded; that module then gets
  // the failing loader while being real itself.
  jest.doMock('../cargaDeEscena', () => ({ cargarEscena }));
  const { portadas } = jest.requireActual<typeof import('../escenaTemprana.web')>('../escenaTemprana.web');
  portadas.empezarTemprano();
  await tras();
  expect(cargarEscena).toHaveBeenCalledTimes(1);
});
