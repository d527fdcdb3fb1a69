// Los cronogramas: pasos del conductor y fallas, generados con fast-check, y
// quien los corre sobre la app real (caos/vida.ts) contra el simulador.
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';

import { firmaDe, type Operacion } from '../registros/cola';
import type { Configuracion } from '../servidor/configuracion';
import { pedirJson } from '../simulador/pruebas/http';
import { claveDeEvento, revisar, type Hecho } from './modelo';
import { esDiscoLleno, matar, red, reiniciarRed, reiniciarTelefono, type Telefono } from './telefono';
import { arrancarVida, type Vida } from './vida';

/**
 * Steps are plain data with no record ids, so a failing schedule can be pasted into a test and
 * replayed. `cual` is an index resolved against the queue as it stands when the step runs, and
 * `tras` counts phone writes from that same moment.
 */
export type Paso = (
  | { a: 'entrar'; quien: 'A' | 'B' }
  | { a: 'salir' }
  | { a: 'organizacion' }
  | { a: 'ruta'; entregada: boolean; fotos: number; firma: boolean; nota: boolean; codigo: boolean }
  | { a: 'ticket' }
  | { a: 'gps'; n: number }
  | { a: 'reintentar'; cual: number }
  | { a: 'quitar'; cual: number }
  | { a: 'red'; encendida: boolean }
  | { a: 'frente' }
  | { a: 'falla500'; veces: number }
  | { a: 'rechazar'; cual: number }
  | { a: 'colgar'; veces: number }
  | { a: 'cortarSubida'; n: number }
  | { a: 'vencerTokens' }
  | { a: 'morir'; tras: number }
  | { a: 'fallarEscritura'; tras: number }
  /** El disco se llena: toda escritura falla durante los `pasos` siguientes, luego se libera espacio. */
  | { a: 'discoLleno'; pasos: number }
) & { prisa?: boolean };

// Los registros nuevos no: sus pantallas no dejan empezar otro hasta guardar el anterior.
const ACCIONES_DEL_CONDUCTOR = new Set(['entrar', 'salir', 'organizacion', 'gps', 'reintentar', 'quitar']);

/**
 * The weights add up to 38, so `ruta` comes up in about one step in four. It needs that share
 * because Mariana's longest route takes 12 `ruta` steps from start to finish, while a schedule has
 * at most 30 steps of all kinds.
 */
export const paso: fc.Arbitrary<Paso> = fc.oneof(
  { arbitrary: fc.record({ a: fc.constant('entrar' as const), quien: fc.constantFrom('A' as const, 'B' as const) }), weight: 3 },
  { arbitrary: fc.constant({ a: 'salir' as const }), weight: 1 },
  { arbitrary: fc.constant({ a: 'organizacion' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      a: fc.constant('ruta' as const),
      entregada: fc.boolean(),
      fotos: fc.integer({ min: 1, max: 5 }),
      firma: fc.boolean(),
      nota: fc.boolean(),
      codigo: fc.boolean(),
    }),
    weight: 10,
  },
  { arbitrary: fc.constant({ a: 'ticket' as const }), weight: 2 },
  { arbitrary: fc.record({ a: fc.constant('gps' as const), n: fc.integer({ min: 1, max: 8 }) }), weight: 3 },
  { arbitrary: fc.record({ a: fc.constant('reintentar' as const), cual: fc.nat(4) }), weight: 2 },
  { arbitrary: fc.record({ a: fc.constant('quitar' as const), cual: fc.nat(4) }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('red' as const), encendida: fc.boolean() }), weight: 3 },
  { arbitrary: fc.constant({ a: 'frente' as const }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('falla500' as const), veces: fc.integer({ min: 1, max: 3 }) }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('rechazar' as const), cual: fc.nat(4) }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('colgar' as const), veces: fc.integer({ min: 1, max: 2 }) }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('cortarSubida' as const), n: fc.integer({ min: 1, max: 3 }) }), weight: 1 },
  { arbitrary: fc.constant({ a: 'vencerTokens' as const }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('morir' as const), tras: fc.integer({ min: 1, max: 15 }) }), weight: 3 },
  { arbitrary: fc.record({ a: fc.constant('fallarEscritura' as const), tras: fc.integer({ min: 1, max: 12 }) }), weight: 1 },
  { arbitrary: fc.record({ a: fc.constant('discoLleno' as const), pasos: fc.integer({ min: 1, max: 5 }) }), weight: 2 },
);

/** Un paso, y si el conductor sigue sin esperar a que termine (dos toques seguidos, salir mientras se guarda…). */
export const cronograma = fc.array(fc.tuple(paso, fc.boolean()).map(([p, prisa]) => (prisa && ACCIONES_DEL_CONDUCTOR.has(p.a) ? { ...p, prisa } : p)), {
  minLength: 1,
  maxLength: 30,
});

/**
 * These ids are the first half of the `RUTAS` keys and are compared with the subject of the stored
 * token, so they must match the users the simulator knows.
 */
const CONDUCTORES = { A: { correo: 'mariana.lopez@sorvani.mx', id: 'usr-mariana' }, B: { correo: 'jorge.ramirez@sorvani.mx', id: 'usr-jorge' } };
/** La ruta de cada conductor en cada organización, con sus paradas y lo que pide. */
const RUTAS: Record<string, { id: string; paradas: number; unidad: string; firma: boolean; nota: boolean; codigo: boolean; motivo: string }> = {
  'usr-mariana/org-vdm': { id: 'rt-0187', paradas: 5, unidad: 'un-52ab3k', firma: true, nota: false, codigo: false, motivo: 'mf-rechazo' },
  'usr-mariana/org-frio': { id: 'rt-f031', paradas: 2, unidad: 'un-18fr6t', firma: false, nota: true, codigo: true, motivo: 'mf-frio' },
  'usr-jorge/org-vdm': { id: 'rt-0201', paradas: 3, unidad: 'un-77kr2m', firma: true, nota: false, codigo: false, motivo: 'mf-cerrado' },
};
/**
 * Only consulted for `usr-mariana`, the one driver with a route in both organizations; Jorge has
 * no `org-frio` entry above.
 */
const OTRA_ORGANIZACION: Record<string, string> = { 'org-vdm': 'org-frio', 'org-frio': 'org-vdm' };

/** Lo que dura como mucho un paso (con cortes de 250 ms, muchos de más); pasado esto, está colgado. */
const PLAZO_DE_PASO_MS = 15_000;

export interface Resultado {
  /**
   * Empty means the schedule passed. It mixes hung steps, unexpected throws, tracking left on,
   * model violations and accepted events without a record.
   */
  fallas: string[];
  muertes: number;
  /**
   * Counts records attempted on the screens, including those whose save failed or was cut short by
   * a death.
   */
  hechos: number;
}

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/** Corre un cronograma entero, lo drena y revisa el modelo. */
export async function correr(pasos: Paso[], config: Configuracion): Promise<Resultado> {
  const t: Telefono = reiniciarTelefono();
  reiniciarRed();
  // Talks to the simulator's control routes directly, outside the phone's simulated network, so it
  // still works while `red` is off or hanging requests.
  const control = (camino: string, json?: unknown, method = 'POST') => pedirJson(`${config.apiUrl}/control${camino}`, { method, json });
  // Several schedules can share one simulator, so its data and any injected faults are reset
  // before the first life starts.
  await control('/reiniciar');
  await control('/fallas', undefined, 'DELETE');

  const fallas: string[] = [];
  // What the driver did, as the test saw it. `registrar` adds entries, later steps update their
  // flags, and `revisar` compares them at the end with the server and the disk.
  const hechos: Hecho[] = [];
  // Indexes into `red().pedidos`, not times: with 12 requests made so far, a driver change pushes
  // 12, the index the next request will get.
  const olvidos: number[] = [];
  // Timestamp of each position seen saved on the phone, mapped to the driver it belongs to; the
  // model compares it with the driver the server received it under.
  const posicionesGuardadas = new Map<number, string>();
  const guardadaEnPedido = new Map<number, number>();
  // Number of `ruta` steps taken per driver and organization. It lives outside the app, so a death
  // does not rewind the route.
  const progreso = new Map<string, number>();
  let muertes = 0;
  // Shared by the app's id generator and by `registrar`, which predicts the next id from it.
  let siguienteId = 0;
  let capturas = 0;
  // Simulated position clock. It only moves forward, one second per position, because timestamps
  // serve as keys in the position maps and must not repeat.
  let reloj = Date.now();
  // Last driver who got in, used to attribute positions delivered while no session is stored.
  let ultimo: string | null = null;
  // A counter rather than a flag, because hurried steps can leave more than one sign-out in
  // flight.
  let salidas = 0;
  /** Pasos que faltan para liberar el disco lleno. */
  let llenoPorPasos = 0;

  // The resolver is kept in a variable that each revival replaces, so `t.alMorir`, set once,
  // settles the promise of the life now running.
  let muerte: () => void = () => {};
  let murio = new Promise<void>((listo) => (muerte = listo));
  t.alMorir = () => {
    muertes += 1;
    muerte();
  };
  // Ids come out as op-1, op-2 and so on. It has to be in place before the first life starts,
  // since records are matched to facts by these ids.
  (globalThis as { __nuevoIdDeCaos?: () => string }).__nuevoIdDeCaos = () => `op-${++siguienteId}`;

  let vida: Vida = arrancarVida(config);

  // Reads the keychain instead of the app's state, so the answer survives a death and reflects
  // what a new life would find.
  const conductorGuardado = (): string | null => {
    const texto = t.llavero.get('sorvani.sesion');
    return texto ? vida.sujetoDelToken(JSON.parse(texto).accessToken) : null;
  };
  // The organization is read from the token's payload, its second dot-separated part. A token
  // without `organization_id` counts as `org-vdm`.
  const organizacion = (): string | null => {
    const texto = t.llavero.get('sorvani.sesion');
    if (!texto) return null;
    const [, cuerpo] = JSON.parse(texto).accessToken.split('.');
    return JSON.parse(Buffer.from(cuerpo, 'base64url').toString()).organization_id ?? 'org-vdm';
  };

  /** Espera el trabajo de un paso; si la app muere, arranca otra vida. */
  async function enVida<T>(nombre: string, trabajo: () => Promise<T>): Promise<T | undefined> {
    const desde = Date.now();
    try {
      return await enVidaSinMedir(nombre, trabajo);
    } finally {
      // `vida` is read when the work ends, so after a death the line shows the number of the
      // revived life.
      if (process.env.CAOS_DEPURAR) process.stdout.write(`caos: ${nombre} ${Date.now() - desde} ms (vida ${vida.numero})\n`);
    }
  }

  async function enVidaSinMedir<T>(nombre: string, trabajo: () => Promise<T>): Promise<T | undefined> {
    let plazo: ReturnType<typeof setTimeout> | undefined;
    // The timer resolves instead of rejecting, so a hung step is reported under its own name and
    // the schedule goes on.
    const vencido = new Promise<'vencido'>((listo) => (plazo = setTimeout(() => listo('vencido'), PLAZO_DE_PASO_MS)));
    try {
      // The result is wrapped as `{ v }` so no returned value can be mistaken for the two marker
      // strings. Losing the race does not cancel the work; it keeps running, and a late rejection
      // is absorbed by the race.
      const r = await Promise.race([trabajo().then((v) => ({ v })), murio.then(() => 'murio' as const), vencido]);
      if (r === 'vencido') {
        fallas.push(`${nombre}: colgado más de ${PLAZO_DE_PASO_MS} ms`);
        return undefined;
      }
      if (r === 'murio') {
        // The new life is ready before the step returns, so callers detect the death by comparing
        // `vida.numero` with the number they noted beforehand.
        await reanimar();
        return undefined;
      }
      return r.v;
    } catch (error) {
      // An unexpected error becomes a failure line and the schedule continues. The caller gets
      // `undefined`, the same as for a death or a timeout, so only a real return value such as
      // `null` or `true` proves success.
      fallas.push(`${nombre}: lanzó ${String(error)}`);
      return undefined;
    } finally {
      // Without this, each finished step would leave a 15 s timer pending.
      clearTimeout(plazo);
    }
  }

  /** El conductor abre la app otra vez después de que murió. */
  // Una sola a la vez: varios pasos en curso pueden ver la misma muerte.
  let reanimando: Promise<void> | null = null;
  function reanimar(): Promise<void> {
    // Callers that arrive during a revival share its promise; clearing it at the end lets the next
    // death start a new one.
    if (!reanimando) reanimando = reanimarAhora().finally(() => (reanimando = null));
    return reanimando;
  }
  async function reanimarAhora(): Promise<void> {
    // The app can die again while starting, for instance through a background flush, so the start
    // is repeated up to five times.
    for (let intento = 0; intento < 5; intento++) {
      // The new promise must exist before `arrancarVida`; otherwise a death during startup would
      // settle the old one and go unnoticed here.
      murio = new Promise<void>((listo) => (muerte = listo));
      // Disarms the scheduled death, so the order that killed the previous life does not also kill
      // this one.
      t.morirEn = null;
      vida = arrancarVida(config);
      let plazo: ReturnType<typeof setTimeout> | undefined;
      const vencido = new Promise<'vencido'>((listo) => (plazo = setTimeout(() => listo('vencido'), PLAZO_DE_PASO_MS)));
      const r = await Promise.race([vida.arranque.then(() => 'listo' as const), murio.then(() => 'murio' as const), vencido]);
      clearTimeout(plazo);
      if (r === 'vencido') fallas.push(`arranque: colgado más de ${PLAZO_DE_PASO_MS} ms`);
      // A hung start has already been reported and is not retried; only another death goes round
      // again.
      if (r !== 'murio') return;
    }
  }

  const anotarRechazadas = () => {
    // A rejection is a passing state: a retry or a discard erases it from the queue. It is
    // therefore sampled after each step and latched in the fact, where nothing resets it.
    for (const op of vida.cola.todas) if (op.estado === 'rechazada') for (const h of hechos) if (h.id === op.id) h.rechazadoAlguna = true;
  };

  /** Un registro nuevo por la pantalla: anota el hecho antes (la app puede morir a medias). */
  async function registrar(datos: { rutaId: string }, clave: string, archivos: Hecho['archivos'], como: () => Promise<unknown>) {
    const conductor = conductorGuardado()!;
    // Sampled before and after the save, because a sign-out may have started earlier and finished
    // meanwhile, or begun halfway through.
    const conSalida = salidas > 0;
    // The id is a prediction: with `siguienteId` at 6 the fact is stored as op-7, and the app must
    // then generate exactly that one. This relies on new records never being generated with
    // `prisa`, so two of them do not compete for the number.
    const hecho: Hecho = { id: `op-${siguienteId + 1}`, clave, conductor, rutaId: datos.rutaId, seguro: false, rechazadoAlguna: false, quitadoAt: null, archivos };
    hechos.push(hecho);
    const vidaDelPaso = vida.numero;
    // Si no se pudo conservar una foto, la pantalla dice que no se guardó: no hay registro.
    const hecho_ = await enVida(clave, () => como().then(() => true, (e) => (soloEscrituraFallida(e), false)));
    // `seguro` needs both a `true` result and the same life. A failed write gives `false` and a
    // death gives `undefined`; in those cases the fact stays listed but unconfirmed.
    if (vida.numero === vidaDelPaso && hecho_) hecho.seguro = true;
    // Guardado mientras el conductor salía: la salida quita la cola entera, quizá también este.
    if (conSalida || salidas > 0) hecho.quitadoAt = Infinity;
  }

  /** Una foto o firma recién capturada, fuera de la carpeta de evidencias. */
  function capturar(png: boolean): { uri: string; sha256: string } {
    // The counter and the random text give each capture its own bytes and so its own hash, which
    // lets the model notice swapped photos.
    capturas += 1;
    const cabecera = png ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] : [0xff, 0xd8, 0xff, 0xe0];
    const bytes = Uint8Array.from([...cabecera, ...Buffer.from(`captura ${capturas} ${Math.random()}`)]);
    const uri = `file:///datos/cache/camara/${capturas}.${png ? 'png' : 'jpg'}`;
    // Put straight into the phone's file map, so a capture does not go through the app's own
    // saving. Its path lies outside `/evidencias/`, so it is not counted as a loose file at the
    // end.
    t.archivos.set(uri, bytes);
    return { uri, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  async function darPaso(p: Paso): Promise<void> {
    // La app murió entre pasos (un vaciado de fondo): el conductor la abre otra vez.
    if (vida.numero !== t.vida) await reanimar();
    // Read after the possible revival above, so the step decides on the life it will really use.
    const dentro = vida.estado().fase === 'dentro';
    const conductor = conductorGuardado();
    switch (p.a) {
      case 'entrar': {
        if (vida.estado().fase !== 'fuera') return;
        (globalThis as { __quienEntraEnCaos?: string }).__quienEntraEnCaos = CONDUCTORES[p.quien].correo;
        // The previous owner has to be read before signing in, as the sign-in may overwrite it.
        const dueno = t.textos.get('sorvani.conductor') ?? null;
        const r = await enVida('entrar', () => vida.armado.entrar());
        // `null` means the sign-in succeeded. With `usr-mariana` as owner and Jorge coming in, the
        // owners differ and the current request index is noted; the same driver returning notes
        // nothing.
        if (r === null && dueno !== null && dueno !== CONDUCTORES[p.quien].id) olvidos.push(red().pedidos.length);
        if (r === null) ultimo = CONDUCTORES[p.quien].id;
        return;
      }
      case 'salir': {
        if (!dentro) return;
        // A copy, because signing out empties the queue and its records could no longer be matched
        // to their facts.
        const antes = [...vida.cola.todas];
        const vidaDelPaso = vida.numero;
        salidas += 1;
        // Como la pantalla de ajustes: una salida que falla se le dice al conductor, no tumba la app.
        const r = await enVida('salir', () => vida.armado.salir().catch(() => 'falló')).finally(() => (salidas -= 1));
        // `salir` da null si salió; undefined es una vida muerta o un paso colgado.
        const salio = r === null && vida.numero === vidaDelPaso && vida.estado().fase === 'fuera';
        // Salir quita lo de la cola; si la app murió a medias, no se sabe si la quitada quedó guardada.
        if (salio || vida.numero !== vidaDelPaso) olvidos.push(red().pedidos.length);
        // Three outcomes: a confirmed sign-out stores the time, a death or a reported failure
        // stores `Infinity` because the removal is uncertain, and a merely hung step stores
        // nothing.
        const cuando = salio ? Date.now() : vida.numero !== vidaDelPaso || r === 'falló' ? Infinity : null;
        // Facts that already have a removal mark keep their first one.
        if (cuando !== null) for (const op of antes) for (const h of hechos) if (h.id === op.id && h.quitadoAt === null) h.quitadoAt = cuando;
        return;
      }
      case 'organizacion': {
        const org = organizacion();
        if (!dentro || conductor !== 'usr-mariana' || !org) return;
        const r = await enVida('organización', () => vida.armado.cambiarOrganizacion(OTRA_ORGANIZACION[org]));
        // Only a confirmed change counts as a point where saved positions may be dropped.
        if (r === null) olvidos.push(red().pedidos.length);
        return;
      }
      case 'ruta': {
        const org = organizacion();
        const ruta = conductor && org ? RUTAS[`${conductor}/${org}`] : undefined;
        if (!dentro || !ruta) return;
        const clave = `${conductor}/${org}`;
        const n = progreso.get(clave) ?? 0;
        // Advances before the outcome is known: a record that could not be saved is not attempted
        // again, and the next `ruta` moves on to the following one.
        progreso.set(clave, n + 1);
        const rutaId = ruta.id;
        // For 5 stops, n = 0 is the start, 1 to 10 alternate arrival and closing, 11 is the end,
        // and from 12 on the step does nothing.
        if (n === 0) {
          const datos = { tipo: 'iniciar' as const, rutaId, etiqueta: `Inicio de ${rutaId}`, fotos: [] };
          return registrar(datos, `inicio:${rutaId}`, [], () => vida.iniciarRuta(datos));
        }
        if (n > ruta.paradas * 2 + 1) return;
        if (n === ruta.paradas * 2 + 1) {
          const datos = { tipo: 'terminar' as const, rutaId, etiqueta: `Fin de ${rutaId}`, fotos: [] };
          return registrar(datos, `fin:${rutaId}`, [], () => vida.terminarRuta(datos));
        }
        // Two steps share each stop: n = 3 and n = 4 both give 2, so `rt-0187` yields `pa-0187-2`.
        const paradaId = `${rutaId.replace('rt-', 'pa-')}-${Math.ceil(n / 2)}`;
        if (n % 2 === 1) {
          const datos = { tipo: 'llegada' as const, rutaId, paradaId, etiqueta: `Llegada a ${paradaId}`, fotos: [] };
          return registrar(datos, `llegada:${paradaId}`, [], () => vida.cola.agregar(datos));
        }
        // El cierre: como la pantalla, cada captura se conserva y luego se encola.
        const fotos = Array.from({ length: p.fotos }, () => capturar(false));
        // The route's own requirement wins over the generated step, so a closing does not lack a
        // signature its route demands. The note and the code below follow the same rule.
        const firma = p.firma || ruta.firma ? capturar(true) : null;
        // Hashes come from the original captures, not from the app's copies, so damage while
        // copying would show. The order, photos first and signature last, is the one used to
        // rebuild the server's closings at the end.
        const archivos = [
          ...fotos.map((f, i) => ({ nombre: `foto-${i + 1}.jpg`, sha256: f.sha256 })),
          ...(firma ? [{ nombre: 'firma.png', sha256: firma.sha256 }] : []),
        ];
        const resultado = p.entregada ? 'COMPLETED' : 'FAILED';
        // Built as a closure so that the copying runs inside `enVida`, where a death or a failed
        // write can strike between any two photos.
        const como = async () => {
          const copias: string[] = [];
          // One at a time and in order, so a scheduled failure falls on a definite copy and the
          // photo order is kept.
          for (const f of fotos) copias.push(await vida.conservar(f.uri, 'jpg'));
          const copiaDeFirma = firma ? await vida.conservar(firma.uri, 'png') : null;
          const datos = vida.operacionDeCierre({
            rutaId,
            parada: { id: paradaId, name: paradaId } as never,
            resultado,
            captura: {
              recibio: 'Lucía Ortega',
              nota: p.nota || ruta.nota || !p.entregada ? 'Nota de la parada' : '',
              codigo: p.codigo || ruta.codigo ? 'COD-123' : '',
              motivoId: p.entregada ? null : ruta.motivo,
              fotos: copias,
              firmaVacia: !firma,
            },
            posicion: { latitude: 19.4, longitude: -99.1 },
            fotos: copias,
            firma: copiaDeFirma,
          });
          // Queued last: if any copy fails, this line is never reached and no record refers to a
          // missing photo.
          await vida.cola.agregar(datos);
        };
        return registrar({ rutaId }, `cierre:${paradaId}`, archivos, como);
      }
      case 'ticket': {
        const org = organizacion();
        const ruta = conductor && org ? RUTAS[`${conductor}/${org}`] : undefined;
        if (!dentro || !ruta) return;
        const foto = capturar(false);
        // A ticket has no route or stop to name it, so its key uses the predicted id, computed the
        // same way as in `registrar`.
        const id = `op-${siguienteId + 1}`;
        return registrar({ rutaId: '' }, `ticket:${id}`, [], async () => {
          const copia = await vida.conservar(foto.uri, 'jpg');
          await vida.cola.agregar({
            tipo: 'ticket',
            rutaId: '',
            etiqueta: 'Ticket de combustible',
            fotos: [{ uri: copia, tipo: 'image/jpeg' }],
            ticket: { vehicleId: ruta.unidad, odometerKm: 1000 + siguienteId, note: null, latitude: null, longitude: null },
          });
        });
      }
      case 'gps': {
        // El sistema solo entrega con las actualizaciones en marcha.
        if (t.actualizaciones.size === 0) return;
        const tiempos = Array.from({ length: p.n }, () => (reloj += 1000));
        const quien = conductor ?? ultimo ?? '?';
        // Taken before delivery, because the handler may send requests itself and those must count
        // as coming after the save.
        const enPedido = red().pedidos.length;
        // Una escritura fallida de la lista termina el manejador (así debe ser); lo demás sería un error.
        await enVida('posiciones', () => vida.entregarPosiciones(tiempos).catch(soloEscrituraFallida));
        // Only positions actually seen in storage are expected later; one lost to a failed write
        // is not demanded of the server.
        for (const ts of tiempos) {
          if (t.posicionesGuardadas.has(ts)) {
            posicionesGuardadas.set(ts, quien);
            guardadaEnPedido.set(ts, enPedido);
          }
        }
        return;
      }
      case 'reintentar':
      case 'quitar': {
        const rechazadas = vida.cola.todas.filter((op) => op.estado === 'rechazada');
        // The modulo makes most indexes hit something: with 3 rejected records, `cual` 4 picks
        // number 1. `Math.max` avoids a modulo by zero, and an empty list gives `undefined`, which
        // ends the step below.
        const op = rechazadas[p.cual % Math.max(1, rechazadas.length)];
        if (!dentro || !op) return;
        if (p.a === 'reintentar') {
          await enVida('reintentar', () => vida.cola.reintentar(op.id));
          return;
        }
        const vidaDelPaso = vida.numero;
        await enVida('quitar', () => vida.cola.descartar(op.id));
        // Quitada de verdad solo si su salida quedó guardada en la cola.
        const quedan = (await vida.guardadas()).cola;
        // Checked against what is on disk rather than in memory, since a discard whose write
        // failed would come back in the next life.
        if (vida.numero === vidaDelPaso && !quedan.some((o) => o.id === op.id)) {
          for (const h of hechos) if (h.id === op.id) h.quitadoAt = Date.now();
        }
        return;
      }
      case 'red':
        // Both lines are needed: the first changes what the simulated network does, the second
        // tells the app about it.
        red().encendida = p.encendida;
        vida.reportarRed(p.encendida);
        return;
      case 'frente':
        vida.volverAlFrente();
        return;
      case 'falla500':
        await control('/fallas', { responder: { status: 500, veces: p.veces, alcance: 'api' } });
        return;
      case 'rechazar': {
        // No modulo here: if `cual` is beyond the records still waiting, the step does nothing.
        const op = vida.cola.todas.filter((o) => o.estado !== 'rechazada')[p.cual];
        if (!op) return;
        await control('/fallas', {
          responder: { status: 422, veces: 1, alcance: 'api', camino: caminoDe(op), code: 'rechazo_caos', message: 'Rechazado a propósito.' },
        });
        return;
      }
      case 'colgar':
        // Adds up, so two consecutive steps hang the sum of their requests.
        red().colgar += p.veces;
        return;
      case 'cortarSubida':
        await control('/fallas', { cortarEvidencia: p.n });
        return;
      case 'vencerTokens':
        await control('/vencer-tokens');
        return;
      case 'morir':
        // An absolute write count: with 40 writes done and `tras` 10, the app dies at write 50. A
        // later `morir` replaces a pending one, while `fallarEscritura` accumulates in a set.
        t.morirEn = t.escrituras + p.tras;
        return;
      case 'fallarEscritura':
        t.fallanEn.add(t.escrituras + p.tras);
        return;
      case 'discoLleno':
        t.lleno = true;
        // The extra one pays for this very step, as the main loop discounts it right after. With
        // `pasos` 2 the counter goes 3, 2, 1, 0, which leaves two full steps with the disk full.
        // `Math.max` keeps a shorter fill from cutting a longer one.
        llenoPorPasos = Math.max(llenoPorPasos, p.pasos + 1);
        return;
    }
  }

  // Con la app ya quieta: un arranque del rastreo que se cruzó con la salida puede estar apagándose.
  const sinNadieYRastreando = () => t.llavero.size === 0 && vida.estado().fase === 'fuera' && t.actualizaciones.size > 0;
  const revisarRastreo = async (cuando: string) => {
    // Allows up to about 100 ms for tracking to switch off before it counts as a failure.
    for (let i = 0; i < 10 && sinNadieYRastreando(); i++) await esperar(10);
    if (sinNadieYRastreando()) fallas.push(`${cuando}: el rastreo sigue encendido sin nadie dentro`);
  };

  await enVida('arranque', () => vida.arranque);
  const sinEsperar: Promise<void>[] = [];
  for (const [i, p] of pasos.entries()) {
    // The step starts here in either case; `prisa` only decides whether the loop waits for it,
    // which is how two actions come to overlap.
    const paso = darPaso(p);
    if (p.prisa) sinEsperar.push(paso);
    else await paso;
    // Un respiro: lo que el paso dejó corriendo (vaciados, envíos) avanza entre pasos.
    await esperar(2);
    // El conductor borra fotos o apps: vuelve a haber espacio.
    if (llenoPorPasos > 0 && --llenoPorPasos === 0) t.lleno = false;
    // Has to run on each turn, before a later retry or discard can erase the rejected state.
    anotarRechazadas();
    await revisarRastreo(`paso ${i}`);
  }
  // Hurried steps must finish before the faults are lifted, or they would mix with the final
  // drain.
  await Promise.all(sinEsperar);

  // Drenar: sin fallas, con señal, otra vida (limpieza del arranque); se reintenta cada rechazo una vez
  // y entra cada conductor que dejó algo aparte.
  t.morirEn = null;
  // Clears failures scheduled for writes that were never reached, which would otherwise hit the
  // drain.
  t.fallanEn.clear();
  t.lleno = false;
  red().colgar = 0;
  red().encendida = true;
  await control('/fallas', undefined, 'DELETE');
  // Shared by all drains, so a record rejected again after its retry stays rejected and does not
  // keep the loop going.
  const reintentadas = new Set<string>();
  const drenar = async () => {
    for (let ronda = 0; ronda < 3; ronda++) {
      anotarRechazadas();
      // The session can end during the drain, and without one there is nothing more to send.
      if (vida.estado().fase !== 'dentro') break;
      for (const op of vida.cola.todas.filter((o) => o.estado === 'rechazada' && !reintentadas.has(o.id))) {
        reintentadas.add(op.id);
        await enVida('reintentar al final', () => vida.cola.reintentar(op.id));
      }
      await enVida('vaciar al final', () => vida.cola.vaciar());
      await enVida('posiciones al final', () => vida.enviarPendientes());
      // Un rechazo de esta misma vuelta también se reintenta una vez (en la siguiente).
      if (!vida.cola.todas.some((o) => o.estado !== 'rechazada' || !reintentadas.has(o.id))) break;
    }
    anotarRechazadas();
  };
  matarYArrancar();
  await enVida('arranque al final', () => vida.arranque);
  // Drivers whose set-aside queue still holds something; empty ones need no sign-in.
  const conApartado = async () => [...(await vida.guardadas()).apartadas].filter(([, ops]) => ops.length > 0).map(([quien]) => quien);
  // The current driver goes first, so their queue is drained before anyone else comes in.
  // Duplicates are removed in the loop.
  const quienes = [conductorGuardado() ?? t.textos.get('sorvani.conductor') ?? 'usr-mariana', ...(await conApartado())];
  for (const quien of [...new Set(quienes)]) {
    // Another driver is inside: their queue is drained before signing them out, because the
    // sign-out removes whatever remains in it.
    if (vida.estado().fase === 'dentro' && conductorGuardado() !== quien) {
      await drenar();
      const antes = [...vida.cola.todas];
      if ((await enVida('salir al final', () => vida.armado.salir())) === null && vida.estado().fase === 'fuera') {
        olvidos.push(red().pedidos.length);
        for (const op of antes) for (const h of hechos) if (h.id === op.id && h.quitadoAt === null) h.quitadoAt = Date.now();
      }
    }
    if (vida.estado().fase === 'fuera') {
      const letra = quien === 'usr-jorge' ? 'B' : 'A';
      (globalThis as { __quienEntraEnCaos?: string }).__quienEntraEnCaos = CONDUCTORES[letra].correo;
      const dueno = t.textos.get('sorvani.conductor') ?? null;
      if ((await enVida('entrar al final', () => vida.armado.entrar())) === null && dueno !== null && dueno !== quien) olvidos.push(red().pedidos.length);
    }
    await drenar();
  }
  // One more start with the queues already drained, so the startup cleanup runs before loose files
  // are counted.
  matarYArrancar();
  await enVida('arranque de la limpieza', () => vida.arranque);
  await esperar(5);

  // Lo que quedó: el servidor (por su lectura de control) y el teléfono.
  const recibido = (await control('/recibido', undefined, 'GET')).cuerpo;
  const enDisco = await vida.guardadas();
  // Set-aside queues count as kept: a record still on the phone, whoever it belongs to, is not
  // lost.
  const guardadas: Operacion[] = [...enDisco.cola, ...[...enDisco.apartadas.values()].flat()];
  const nombradas = new Set(guardadas.flatMap((op) => [...op.fotos, firmaDe(op) ?? []].flat().map((f) => f.uri)));
  // Evidence files that no saved record names, neither as photo nor as signature.
  const archivosSueltos = [...t.archivos.keys()].filter((u) => u.includes('/evidencias/') && !nombradas.has(u));
  // Closings refer to files by server path; this map turns each path into the name and hash that
  // can be compared with the captures.
  const pathAArchivo = new Map<string, { nombre: string; sha256: string }>(
    (recibido.archivos as { path: string; nombre: string; sha256: string }[]).map((a) => [a.path, { nombre: a.nombre, sha256: a.sha256 }]),
  );
  // A path the server has no file for becomes name '?' with the path as its hash, so it matches no
  // capture. Position requests answered with a 4xx or `unit_has_gps` are added to `olvidos` by
  // their index.
  fallas.push(
    ...revisar(hechos, {
      eventos: recibido.eventos,
      cierres: (recibido.cierres as { paradaId: string; cuerpo: { evidence: { photoPaths: string[]; signaturePath: string | null } } }[]).map((c) => ({
        paradaId: c.paradaId,
        archivos: [...c.cuerpo.evidence.photoPaths, ...(c.cuerpo.evidence.signaturePath ? [c.cuerpo.evidence.signaturePath] : [])].map(
          (p) => pathAArchivo.get(p) ?? { nombre: '?', sha256: p },
        ),
      })),
      posiciones: new Map((recibido.posiciones as { conductorId: string; posicion: { timestamp: number } }[]).map((p) => [p.posicion.timestamp, p.conductorId])),
      rechazadas: new Set(guardadas.filter((op) => op.estado === 'rechazada').map((op) => op.id)),
      archivosSueltos,
      pedidos: red().pedidos,
      posicionesGuardadas,
      olvidos: [
        ...olvidos,
        ...red()
          .pedidos.map((p, i) => (p.posiciones && ((p.status ?? 0) >= 400 && (p.status ?? 0) < 500 || p.respuesta === 'unit_has_gps') ? i : -1))
          .filter((i) => i >= 0),
      ],
      guardadaEnPedido,
    }),
  );
  // Lo aceptado que ningún registro explica.
  const conocidas = new Set(hechos.map((h) => h.clave));
  // The reverse check: `revisar` starts from the facts, while this looks for accepted events whose
  // key no fact has, such as a record sent under the wrong stop.
  for (const e of recibido.eventos) if (e.tipo !== 'subida_cortada' && !conocidas.has(claveDeEvento(e))) fallas.push(`aceptado sin registro: ${claveDeEvento(e)}`);
  matar(t);
  // The request log is added only when something already failed, since any line in `fallas` makes
  // the run fail.
  if (fallas.length > 0 && process.env.CAOS_DEPURAR) {
    for (const p of red().pedidos) {
      fallas.push(`  ${p.vida} ${p.metodo} ${p.camino} ${p.status} ${p.respondido ? 'leído' : 'sin leer'} ${p.percances} ${p.posiciones ? `[${p.posiciones.join(' ')}] ${String(p.respuesta)}` : ''}`);
    }
  }
  return { fallas, muertes, hechos: hechos.length };

  function matarYArrancar() {
    matar(t);
    // Does not wait for the startup; each caller awaits `vida.arranque` through `enVida`, which
    // also limits how long it may take.
    vida = arrancarVida(config);
  }
}

/** Una escritura fallida que la app informa (la pantalla dice "No se pudo guardar"); otra cosa sería un error. */
function soloEscrituraFallida(error: unknown): void {
  const informada =
    error instanceof Error &&
    (error.message.startsWith('[caos] escritura') || error.message === 'No se pudo guardar el registro.' || esDiscoLleno(error));
  // Rethrown so that `enVida` records it as a failure; the accepted messages are ones the driver
  // would see on screen.
  if (!informada) throw error;
}

/** La dirección que pide un registro en la cola (para rechazar justo ese). */
function caminoDe(op: Operacion): string {
  switch (op.tipo) {
    case 'iniciar':
      return `/rutas/${op.rutaId}/iniciar`;
    case 'terminar':
      return `/rutas/${op.rutaId}/terminar`;
    case 'llegada':
      return `/paradas/${op.paradaId}/llegada`;
    case 'cierre':
      return `/paradas/${op.paradaId}/cierre`;
    default:
      // Tickets share one address with no id in it, so the injected rejection applies to whichever
      // ticket request arrives first.
      return '/combustible/tickets';
  }
}
