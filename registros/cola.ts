// Cola persistente de los registros del conductor. Cómo funciona: registros/COLA.md
import { DatosDanados, leerLista } from './listaGuardada';
import { FIRMA } from './operacion';
import type {
  CambioDeLista,
  Foto,
  DatosDeOperacion,
  Ejecutor,
  GuardadoDeCola,
  GuardarProgreso,
  OpcionesDeCola,
  Operacion,
  ResultadoDeEnvio,
} from './operacion';

export type {
  CambioDeLista,
  CierreEnCola,
  DatosDeOperacion,
  Ejecutor,
  EjecutorAtado,
  EstadoDeOperacion,
  Foto,
  GuardadoDeCola,
  GuardarProgreso,
  OpcionesDeCola,
  Operacion,
  ResultadoDeEnvio,
  TicketEnCola,
  TipoDeOperacion,
  TrasQuitar,
} from './operacion';
export { conSubida, FIRMA } from './operacion';

type Oyente = () => void;

const serializar = (ops: readonly Operacion[]): string | null => {
  try {
    return JSON.stringify(ops);
  } catch {
    return null;
  }
};

const copiar = <T>(valor: T): T => (valor === undefined ? valor : JSON.parse(JSON.stringify(valor)));

/** Los mismos campos con los mismos valores (un archivo es plano). */
const mismoArchivo = (a: Foto, b: Foto): boolean => {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const claves = Object.keys(a) as (keyof Foto)[];
  return claves.length === Object.keys(b).length && claves.every((k) => a[k] === b[k]);
};

/** El mismo archivo, que antes no tenía ruta y ahora sí: una subida. */
const subidaDe = (antes: Foto | undefined, ahora: Foto | undefined): string | null => {
  if (!antes || !ahora || typeof antes !== 'object' || typeof ahora !== 'object') return null;
  if (antes.path !== undefined || typeof ahora.path !== 'string' || antes.uri !== ahora.uri || antes.tipo !== ahora.tipo) return null;
  return Object.keys(ahora).length === Object.keys(antes).length + 1 ? ahora.path : null;
};

/**
 * Si lo que cambió de `op` son solo rutas de archivos recién subidos, esos
 * cambios (una fila chica cada uno, en vez de reescribir la operación); si
 * cambió otra cosa, null.
 */
function soloSubidas(op: Operacion, nuevos: Record<string, unknown>, campos: readonly string[]): CambioDeLista[] | null {
  const cambios: CambioDeLista[] = [];
  for (const campo of campos) {
    if (campo === 'firma') {
      const path = subidaDe(op.firma, nuevos.firma as Foto | undefined);
      if (path === null) return null;
      cambios.push({ tipo: 'subida', id: op.id, archivo: FIRMA, path });
    } else if (campo === 'fotos') {
      const antes = op.fotos;
      const ahora = nuevos.fotos as Foto[] | undefined;
      if (!Array.isArray(antes) || !Array.isArray(ahora) || antes.length !== ahora.length) return null;
      for (let i = 0; i < ahora.length; i++) {
        if (mismoArchivo(antes[i], ahora[i])) continue;
        const path = subidaDe(antes[i], ahora[i]);
        if (path === null) return null;
        cambios.push({ tipo: 'subida', id: op.id, archivo: i, path });
      }
    } else return null;
  }
  return cambios;
}

/**
 * Los cambios con sus listas copiadas (la lista viva sigue cambiando). Las
 * operaciones van tal cual: el guardado las serializa al escribir, así una
 * escritura que sale tarde guarda su estado más nuevo, nunca uno más viejo.
 */
const fijar = (cambios: readonly CambioDeLista[]): CambioDeLista[] =>
  cambios.map((c) => (c.tipo === 'quitar' ? { ...c, ids: [...c.ids] } : c.tipo === 'delante' || c.tipo === 'todas' ? { ...c, ops: [...c.ops] } : c));

export class ColaDeOperaciones {
  private readonly guardado: GuardadoDeCola;
  private readonly ejecutar: Ejecutor;
  private readonly nuevoId: () => string;
  private readonly ahora: () => number;
  /** La misma lista toda la vida de la cola: se cambia en su lugar. */
  private readonly ops: Operacion[] = [];
  private leida = false;
  /** La lectura falló: lo guardado sigue ahí; se vuelve a leer antes de la siguiente escritura. */
  private porReleer = false;
  /** Hay filas guardadas que no se pudieron leer: siguen guardadas, y sus archivos no se tocan. */
  private conDanadas = false;
  /** Cambios de memoria que no quedaron guardados: van con la siguiente escritura. */
  private porQuitar = new Set<string>();
  private porCambiar = new Set<Operacion>();
  private carga: Promise<void> | null = null;
  private vaciando: Promise<void> | null = null;
  private oyentes: { llamar: Oyente }[] = [];
  /** Última escritura emitida: cada una sale cuando terminó la anterior. */
  private escrituras: Promise<void> = Promise.resolve();
  /** Operaciones que el conductor quitó; un vaciado en curso ya no las envía. */
  private quitadas = new WeakSet<Operacion>();
  /** Aceptadas cuya salida aún no se guarda: lo que falta (borrar sus archivos) espera a esa escritura. */
  private porHacer: { op: Operacion; hacer: () => Promise<void> }[] = [];

  constructor({ guardado, ejecutar, nuevoId, ahora }: OpcionesDeCola) {
    this.guardado = guardado;
    this.ejecutar = ejecutar;
    this.nuevoId = nuevoId;
    this.ahora = ahora ?? Date.now;
  }

  get todas(): readonly Operacion[] {
    return this.ops;
  }

  get pendientes(): number {
    return this.ops.filter((op) => op.estado !== 'rechazada').length;
  }

  /**
   * Las de la lista más las aceptadas cuya salida aún no quedó guardada: sus
   * archivos no se tocan (si la app muere, vuelven a enviarse con ellos).
   */
  get retenidas(): readonly Operacion[] {
    return [...this.ops, ...this.porHacer.map(({ op }) => op)];
  }

  /** Si se sabe lo que hay guardado: se leyó entero, sin fallar (o ya se recuperó). */
  get guardadoLeido(): boolean {
    return this.leida && !this.porReleer && !this.conDanadas;
  }

  /** Si ya se leyó la lista guardada. */
  get cargada(): boolean {
    return this.leida;
  }

  alCambiar(oyente: Oyente): () => void {
    const registro = { llamar: oyente };
    this.oyentes.push(registro);
    return () => {
      this.oyentes = this.oyentes.filter((r) => r !== registro);
    };
  }

  /** Lee la lista guardada una sola vez; quien llama mientras se lee espera esa misma lectura. */
  cargar(): Promise<void> {
    if (!this.carga) {
      this.carga = (async () => {
        for (const op of await this.leerGuardadas()) this.ops.push(op);
        this.leida = true;
        this.avisar();
      })();
    }
    return this.carga;
  }

  async agregar(datos: DatosDeOperacion): Promise<Operacion> {
    await this.cargar();
    const op: Operacion = {
      ...copiar(datos),
      id: this.nuevoId(),
      creadaAt: this.ahora(),
      estado: 'pendiente',
      intentos: 0,
    };
    delete op.motivo;
    this.ops.push(op);
    if (!(await this.guardar([{ tipo: 'alFinal', op }], false))) {
      // Lo que no quedó guardado no está en la cola: la pantalla dice que no se pudo.
      const i = this.ops.indexOf(op);
      if (i >= 0) this.quitar(i);
      this.avisar();
      throw new Error('No se pudo guardar el registro.');
    }
    // El envío arranca antes del aviso: su "enviando" llega antes del siguiente dibujo y sale junto con lo guardado.
    void this.vaciar();
    this.avisar();
    return op;
  }

  async reintentar(id: string): Promise<void> {
    await this.cargar();
    const op = this.ops.find((o) => o.id === id);
    if (!op) return;
    op.estado = 'pendiente';
    delete op.motivo;
    await this.guardar([{ tipo: 'cambiar', op }]);
    void this.vaciar();
  }

  async descartar(id: string): Promise<Operacion | null> {
    await this.cargar();
    const encontrada = this.ops.find((o) => o.id === id) ?? null;
    for (let i = this.ops.length - 1; i >= 0; i--) {
      if (this.ops[i].id === id) this.quitar(i);
    }
    await this.guardar([{ tipo: 'quitar', ids: [id] }]);
    return encontrada;
  }

  /**
   * Saca todas las operaciones (para guardarlas aparte) y las da en su orden.
   * Desde ahora ningún vaciado entrega ninguna; la que se está enviando sale
   * cuando ese envío termina, y no se da si el servidor la aceptó. Falla, sin
   * sacar nada, si lo guardado no se puede leer (no se sabría qué sacar).
   */
  async apartar(): Promise<Operacion[]> {
    await this.cargar();
    await this.releerSiFallo();
    const todas = [...this.ops];
    for (const op of todas) this.quitadas.add(op);
    const enVuelo = todas.filter((op) => op.estado === 'enviando');
    const yaFuera = todas.filter((op) => op.estado !== 'enviando');
    this.sacar(yaFuera);
    let guardada = await this.guardar([{ tipo: 'quitar', ids: yaFuera.map((op) => op.id) }]);
    let dadas = todas;
    if (enVuelo.length > 0) {
      if (this.vaciando) await this.vaciando;
      // Aceptada (o quitada por el conductor) mientras se esperaba: ya no está.
      const salieron = enVuelo.filter((op) => !this.ops.includes(op));
      this.sacar(enVuelo);
      guardada = (await this.guardar([{ tipo: 'quitar', ids: enVuelo.map((op) => op.id) }])) && guardada;
      dadas = todas.filter((op) => !salieron.includes(op));
    }
    // Quien aparta anota después otro dueño: sin la lista guardada sin ellas, no se sigue.
    if (!guardada) await this.reponer(dadas, 'No se pudo guardar la cola sin lo apartado.');
    return dadas;
  }

  /**
   * Saca todas las operaciones para siempre (sale el conductor) y las da en su
   * orden, para borrar sus archivos. Desde ahora ningún vaciado entrega
   * ninguna; la que se está enviando termina antes, y no se da si el servidor
   * la aceptó. Siguen en la lista hasta el final, así cada escritura de en
   * medio las conserva. Solo cuenta si la lista vacía quedó guardada: si no,
   * todo queda como estaba y falla.
   */
  async quitarTodas(): Promise<Operacion[]> {
    await this.cargar();
    await this.releerSiFallo();
    const todas = [...this.ops];
    for (const op of todas) this.quitadas.add(op);
    if (this.vaciando) await this.vaciando;
    const quedan = todas.filter((op) => this.ops.includes(op));
    this.sacar(quedan);
    const ids = quedan.map((op) => op.id);
    if (!(await this.guardar([{ tipo: 'quitar', ids }]))) await this.reponer(quedan, 'No se pudo guardar la cola vacía.');
    return quedan;
  }

  /** Vuelve a poner delante operaciones que se sacaron, como estaban, y falla con `mensaje`. */
  private async reponer(ops: readonly Operacion[], mensaje: string): Promise<never> {
    const faltan = ops.filter((op) => !this.ops.includes(op));
    this.ops.unshift(...faltan);
    for (const op of ops) {
      this.quitadas.delete(op);
      this.porQuitar.delete(op.id);
    }
    // Las que sí alcanzaron a salir de lo guardado vuelven delante; las demás no se tocan.
    await this.guardar([{ tipo: 'delante', ops: faltan }]);
    throw new Error(mensaje);
  }

  /**
   * Vuelve a poner delante, en su orden, operaciones apartadas antes. Se
   * copian; las que ya están (mismo id) no se repiten. No arranca un vaciado.
   */
  async devolver(ops: readonly Operacion[]): Promise<void> {
    await this.cargar();
    const presentes = new Set(this.ops.map((op) => op.id));
    const nuevas = leerLista(serializar(ops)).filter((op) => {
      if (presentes.has(op.id)) return false;
      presentes.add(op.id);
      return true;
    });
    if (nuevas.length === 0) return;
    this.ops.unshift(...nuevas);
    if (await this.guardar([{ tipo: 'delante', ops: nuevas }])) return;
    // Quien devuelve borra después su copia aparte: sin guardarlas aquí, se perderían.
    this.sacar(nuevas);
    this.avisar();
    throw new Error('No se pudo guardar lo devuelto.');
  }

  /** Un solo vaciado a la vez: quien llama mientras corre comparte ese mismo. */
  vaciar(): Promise<void> {
    if (this.vaciando) return this.vaciando;
    const corrida = this.recorrer()
      .catch((error: unknown) => console.warn('[cola] El envío se interrumpió.', error))
      .finally(() => {
        this.vaciando = null;
        this.avisar();
      });
    this.vaciando = corrida;
    return corrida;
  }

  private async recorrer(): Promise<void> {
    // Atado a quien está dentro ahora: si el conductor cambia, lo que queda espera a su sesión, intacto.
    const ejecutar: Ejecutor & { vigente?: () => boolean } = this.ejecutar.atar?.() ?? this.ejecutar;
    await this.cargar();
    // Lo que se agregue después espera al siguiente vaciado.
    const foto = [...this.ops];
    for (const op of foto) {
      // Las rechazadas no detienen a las de atrás.
      if (op.estado !== 'pendiente' || this.quitadas.has(op)) continue;
      if (ejecutar.vigente?.() === false) return;
      try {
        op.estado = 'enviando';
        op.intentos += 1;
        this.avisar();
        const { resultado, tras } = await this.enviar(op, ejecutar);
        if (resultado.ok === true) {
          const i = this.ops.indexOf(op);
          if (i >= 0) this.quitar(i);
          for (const hacer of tras) this.porHacer.push({ op, hacer });
          await this.guardar([{ tipo: 'quitar', ids: [op.id] }]);
        } else if (resultado.reintentable !== false) {
          // Nada se adelanta a una operación que espera señal.
          op.estado = 'pendiente';
          await this.guardar([{ tipo: 'cambiar', op }]);
          return;
        } else {
          op.estado = 'rechazada';
          if (typeof resultado.motivo === 'string') op.motivo = resultado.motivo;
          else delete op.motivo;
          await this.guardar([{ tipo: 'cambiar', op }]);
        }
      } finally {
        if (op.estado === 'enviando') op.estado = 'pendiente';
      }
    }
  }

  /** El ejecutor que falla o responde algo que no es un resultado cuenta como falla pasajera. */
  private async enviar(
    op: Operacion,
    ejecutar: Ejecutor,
  ): Promise<{ resultado: ResultadoDeEnvio; tras: (() => Promise<void>)[] }> {
    const tras: (() => Promise<void>)[] = [];
    // El primer avance de cada envío reescribe la operación: deja guardados el intento y su estado.
    let primero = true;
    const guardarProgreso: GuardarProgreso = (cambios) => {
      const viva = op as unknown as Record<string, unknown>;
      const nuevos = cambios as Record<string, unknown>;
      // El ejecutor manda su copia entera en cada archivo: solo se copia lo que cambió.
      const campos = Object.keys(nuevos).filter((campo) => {
        const valor = nuevos[campo];
        return valor !== viva[campo] || (valor === undefined && campo in viva);
      });
      const subidas = primero ? null : soloSubidas(op, nuevos, campos);
      primero = false;
      for (const campo of campos) {
        const valor = nuevos[campo];
        if (valor === undefined) delete viva[campo];
        else viva[campo] = typeof valor === 'object' && valor !== null ? copiar(valor) : valor;
      }
      // Solo rutas nuevas: se guarda cada una sola; cualquier otro cambio reescribe la operación.
      return this.guardar(subidas ?? [{ tipo: 'cambiar', op }]).then(() => undefined);
    };
    try {
      const resultado = await ejecutar(op, guardarProgreso, (hacer) => tras.push(hacer));
      if (resultado && typeof resultado === 'object') return { resultado, tras };
    } catch {
      // cuenta como falla pasajera
    }
    return { resultado: { ok: false, reintentable: true }, tras: [] };
  }

  private sacar(ops: readonly Operacion[]): void {
    for (const op of ops) {
      const i = this.ops.indexOf(op);
      if (i >= 0) this.quitar(i);
    }
  }

  private quitar(i: number): void {
    const [op] = this.ops.splice(i, 1);
    this.quitadas.add(op);
  }

  /**
   * Espera las escrituras en curso y guarda lo que una escritura fallida dejó
   * pendiente (salidas, avances). Luego avisa, como toda escritura.
   */
  persistir(): Promise<void> {
    return this.guardar([]).then(() => undefined);
  }

  /** Lo guardado, en orden. Una lectura que falla da nada (y se relee antes de escribir); lo dañado, solo lo legible. */
  private async leerGuardadas(): Promise<Operacion[]> {
    try {
      const ops = await this.guardado.leerTodas();
      this.porReleer = false;
      return ops;
    } catch (error) {
      if (error instanceof DatosDanados) {
        console.warn('[cola] Hay registros guardados que no se pueden leer; se quedan guardados.');
        this.porReleer = false;
        this.conDanadas = true;
        return error.legibles;
      }
      this.porReleer = true;
      return [];
    }
  }

  /** Antes de sacar todo hay que saber qué hay guardado: sin poder leerlo, falla. */
  private async releerSiFallo(): Promise<void> {
    if (this.porReleer) await this.escrituras.then(() => this.recuperar());
    if (this.porReleer) throw new Error('No se pudo leer la cola guardada.');
  }

  /**
   * Guarda los cambios detrás de las escrituras anteriores y
   * dice si quedaron guardados. Lo que una escritura fallida no alcanzó a
   * guardar (salidas, avances) va con la siguiente. Lo que esperaba la salida
   * de una aceptada (borrar sus archivos) se hace solo si esa salida se guardó.
   * Avisa al terminar, salvo con `avisar` en falso (quien llama avisa después).
   */
  private guardar(cambios: readonly CambioDeLista[], avisar = true): Promise<boolean> {
    const fijos = fijar(cambios);
    const tras = this.porHacer.splice(0);
    const escritura = this.escrituras.then(async () => {
      // Se vuelve a leer lo guardado que no se pudo leer: cada cambio toca solo sus filas, no lo pisa.
      if (this.porReleer) await this.recuperar();
      const yaVan = new Set(fijos.flatMap((c) => (c.tipo === 'quitar' ? c.ids : [])));
      const quitar = [...this.porQuitar, ...tras.map(({ op }) => op.id)].filter((id) => !yaVan.has(id));
      const cambiar = [...this.porCambiar].filter((op) => this.ops.includes(op));
      const todo: CambioDeLista[] = [
        ...(quitar.length > 0 ? [{ tipo: 'quitar' as const, ids: [...new Set(quitar)] }] : []),
        ...cambiar.map((op) => ({ tipo: 'cambiar' as const, op })),
      ];
      try {
        if (todo.length + fijos.length > 0) await this.guardado.aplicar([...todo, ...fijos]);
      } catch {
        // La lista en memoria sigue igual; lo que no quedó va con la siguiente escritura.
        for (const c of fijos) {
          if (c.tipo === 'quitar') for (const id of c.ids) this.porQuitar.add(id);
          if (c.tipo === 'cambiar' || c.tipo === 'subida') {
            const id = c.tipo === 'cambiar' ? c.op.id : c.id;
            const viva = this.ops.find((op) => op.id === id);
            if (viva) this.porCambiar.add(viva);
          }
        }
        return false;
      }
      for (const id of quitar) this.porQuitar.delete(id);
      for (const op of cambiar) this.porCambiar.delete(op);
      return true;
    });
    this.escrituras = escritura.then(() => undefined);
    return escritura.then(async (guardada) => {
      if (guardada) {
        for (const { hacer } of tras) {
          try {
            await hacer();
          } catch {
            // borrar archivos es de mejor esfuerzo
          }
        }
      } else {
        this.porHacer.unshift(...tras);
      }
      if (avisar) this.avisar();
      return guardada;
    });
  }

  /**
   * Vuelve a leer lo guardado tras una lectura fallida y pone delante, en su
   * orden, lo que no está en memoria. Da falso si la lectura sigue fallando.
   */
  private async recuperar(): Promise<boolean> {
    const guardadas = await this.leerGuardadas();
    if (this.porReleer) {
      console.warn('[cola] No se pudo leer la cola guardada; se volverá a leer en la siguiente escritura.');
      return false;
    }
    const enMemoria = new Set(this.ops.map((op) => op.id));
    // Lo que el conductor ya quitó en memoria no vuelve.
    this.ops.unshift(...guardadas.filter((op) => !enMemoria.has(op.id) && !this.porQuitar.has(op.id)));
    return true;
  }

  avisar(): void {
    for (const { llamar } of [...this.oyentes]) {
      try {
        llamar();
      } catch (error) {
        console.warn('[cola] Un oyente de la cola falló.', error);
      }
    }
  }
}
