// Cola persistente de los registros del conductor. Cómo funciona: registros/COLA.md
import { copiar, copiasSinRepetir, enviarConAvances } from './cambiosDeCola';
import { EscrituraDeCola } from './escrituraDeCola';
import type { DatosDeOperacion, Ejecutor, OpcionesDeCola, Operacion } from './operacion';

// Los tipos y sus ayudas se importan siempre de aquí.
export * from './operacion';

type Oyente = () => void;

export class ColaDeOperaciones {
  private readonly ejecutar: Ejecutor;
  private readonly nuevoId: () => string;
  private readonly ahora: () => number;
  /** La misma lista toda la vida de la cola: se cambia en su lugar. */
  private readonly ops: Operacion[] = [];
  private leida = false;
  /** Las escrituras y lo que quedó por guardar. */
  private readonly escritura: EscrituraDeCola;
  private carga: Promise<void> | null = null;
  private vaciando: Promise<void> | null = null;
  private otraVuelta = false;
  private oyentes: { llamar: Oyente }[] = [];
  /** Operaciones que el conductor quitó; un vaciado en curso ya no las envía. */
  private quitadas = new WeakSet<Operacion>();
  /** El conductor está saliendo (o salió): lo nuevo quedaría para el siguiente, así que no entra. */
  private cerrada = false;
  /** Otra pestaña se lleva los registros: ningún vaciado envía nada más. */
  private detenida = false;

  constructor({ guardado, ejecutar, nuevoId, ahora }: OpcionesDeCola) {
    this.escritura = new EscrituraDeCola(guardado, this.ops, () => this.avisar());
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
    return [...this.ops, ...this.escritura.aceptadasSinGuardar];
  }

  /** Si se sabe lo que hay guardado: se leyó entero, sin fallar (o ya se recuperó). */
  get guardadoLeido(): boolean {
    return this.leida && this.escritura.sinFaltas;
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
        for (const op of await this.escritura.leerGuardadas()) this.ops.push(op);
        this.leida = true;
        this.avisar();
      })();
    }
    return this.carga;
  }

  async agregar(datos: DatosDeOperacion): Promise<Operacion> {
    await this.cargar();
    if (this.cerrada) throw new Error('No se pudo guardar el registro.');
    const op: Operacion = {
      ...copiar(datos),
      id: this.nuevoId(),
      creadaAt: this.ahora(),
      estado: 'pendiente',
      intentos: 0,
    };
    delete op.motivo;
    this.ops.push(op);
    if (!(await this.escritura.guardar([{ tipo: 'alFinal', op }], false))) {
      // Lo que no quedó guardado no está en la cola: la pantalla dice que no se pudo.
      const i = this.ops.indexOf(op);
      if (i >= 0) this.quitar(i);
      this.avisar();
      throw new Error('No se pudo guardar el registro.');
    }
    // El envío arranca antes del aviso: su "enviando" llega antes del siguiente dibujo y sale junto con lo guardado.
    void this.vaciarOtraVez();
    this.avisar();
    return op;
  }

  async reintentar(id: string): Promise<void> {
    await this.cargar();
    const op = this.ops.find((o) => o.id === id);
    if (!op) return;
    op.estado = 'pendiente';
    delete op.motivo;
    await this.escritura.guardar([{ tipo: 'cambiar', op }]);
    void this.vaciarOtraVez();
  }

  async descartar(id: string): Promise<Operacion | null> {
    await this.cargar();
    const encontrada = this.ops.find((o) => o.id === id) ?? null;
    for (let i = this.ops.length - 1; i >= 0; i--) {
      if (this.ops[i].id === id) this.quitar(i);
    }
    await this.escritura.guardar([{ tipo: 'quitar', ids: [id] }]);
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
    await this.escritura.releerSiFallo();
    const todas = [...this.ops];
    for (const op of todas) this.quitadas.add(op);
    const enVuelo = todas.filter((op) => op.estado === 'enviando');
    const yaFuera = todas.filter((op) => op.estado !== 'enviando');
    this.sacar(yaFuera);
    let guardada = await this.escritura.guardar([{ tipo: 'quitar', ids: yaFuera.map((op) => op.id) }]);
    let dadas = todas;
    if (enVuelo.length > 0) {
      if (this.vaciando) await this.vaciando;
      // Aceptada (o quitada por el conductor) mientras se esperaba: ya no está.
      const salieron = enVuelo.filter((op) => !this.ops.includes(op));
      this.sacar(enVuelo);
      guardada = (await this.escritura.guardar([{ tipo: 'quitar', ids: enVuelo.map((op) => op.id) }])) && guardada;
      dadas = todas.filter((op) => !salieron.includes(op));
    }
    // Quien aparta anota después otro dueño: sin la lista guardada sin ellas, no se sigue.
    if (!guardada) await this.reponer(dadas, 'No se pudo guardar la cola sin lo apartado.');
    return dadas;
  }

  /**
   * Saca todas las operaciones para siempre (sale el conductor) y las da en su
   * orden, para borrar sus archivos. Desde que empieza, `agregar` falla (lo
   * nuevo sería del siguiente conductor) hasta `abrir`, y ningún vaciado
   * entrega ninguna; la que se está enviando termina antes, y no se da si el
   * servidor la aceptó. Siguen en la lista hasta el final, así cada escritura
   * de en medio las conserva. Solo cuenta si la lista vacía quedó guardada: si
   * no, todo queda como estaba (también `agregar`) y falla.
   */
  async quitarTodas(): Promise<Operacion[]> {
    this.cerrada = true;
    try {
      await this.cargar();
      await this.escritura.releerSiFallo();
    } catch (error) {
      this.cerrada = false;
      throw error;
    }
    for (const op of this.ops) this.quitadas.add(op);
    if (this.vaciando) await this.vaciando;
    // Lo que siga en la lista sale, también si entró mientras se esperaba.
    const quedan = [...this.ops];
    this.sacar(quedan);
    const ids = quedan.map((op) => op.id);
    if (!(await this.escritura.guardar([{ tipo: 'quitar', ids }]))) {
      this.cerrada = false;
      await this.reponer(quedan, 'No se pudo guardar la cola vacía.');
    }
    return quedan;
  }

  /** Tras una salida, la cola vuelve a recibir registros (entró el siguiente conductor, o la salida no terminó). */
  abrir(): void {
    this.cerrada = false;
  }

  /**
   * Otra pestaña se lleva los registros: desde ahora ningún vaciado envía nada.
   * Termina cuando el envío en curso terminó y lo que dejó (su salida, su
   * avance) quedó guardado; si no, la otra pestaña lo enviaría otra vez.
   */
  async detener(): Promise<void> {
    this.detenida = true;
    if (this.vaciando) await this.vaciando;
    await this.persistir();
  }

  /** Vuelve a poner delante operaciones que se sacaron, como estaban, y falla con `mensaje`. */
  private async reponer(ops: readonly Operacion[], mensaje: string): Promise<never> {
    const faltan = ops.filter((op) => !this.ops.includes(op));
    this.ops.unshift(...faltan);
    for (const op of ops) {
      this.quitadas.delete(op);
      this.escritura.noQuitar(op.id);
    }
    // Las que sí alcanzaron a salir de lo guardado vuelven delante; las demás no se tocan.
    await this.escritura.guardar([{ tipo: 'delante', ops: faltan }]);
    throw new Error(mensaje);
  }

  /**
   * Vuelve a poner delante, en su orden, operaciones apartadas antes. Se
   * copian; las que ya están (mismo id) no se repiten. No arranca un vaciado.
   */
  async devolver(ops: readonly Operacion[]): Promise<void> {
    await this.cargar();
    const nuevas = copiasSinRepetir(ops, this.ops);
    if (nuevas.length === 0) return;
    this.ops.unshift(...nuevas);
    if (await this.escritura.guardar([{ tipo: 'delante', ops: nuevas }])) return;
    // Quien devuelve borra después su copia aparte: sin guardarlas aquí, se perderían.
    this.sacar(nuevas);
    this.avisar();
    throw new Error('No se pudo guardar lo devuelto.');
  }

  /** Envía lo pendiente, en orden; quien llama mientras corre espera esa misma vuelta. */
  vaciar(): Promise<void> {
    if (this.vaciando) return this.vaciando;
    const corrida = (async () => {
      do {
        this.otraVuelta = false;
        await this.recorrer().catch((error: unknown) => console.warn('[cola] El envío se interrumpió.', error));
      } while (this.otraVuelta);
    })()
      .finally(() => {
        this.vaciando = null;
        // Pedida cuando esta vuelta ya no la podía ver (tras su última revisión): se da ahora.
        if (this.otraVuelta) void this.vaciar();
        this.avisar();
      });
    this.vaciando = corrida;
    return corrida;
  }

  /**
   * Como `vaciar`, pero si una vuelta ya corre, da otra al terminar: algo cambió
   * que esa vuelta puede no ver (un registro nuevo, la señal que volvió mientras
   * un intento sin señal aún no fallaba).
   */
  vaciarOtraVez(): Promise<void> {
    if (this.vaciando) this.otraVuelta = true;
    return this.vaciar();
  }

  private async recorrer(): Promise<void> {
    // Atado a quien está dentro ahora: si el conductor cambia, lo que queda espera a su sesión, intacto.
    const ejecutar: Ejecutor & { vigente?: () => boolean } = this.ejecutar.atar?.() ?? this.ejecutar;
    await this.cargar();
    // Sin haber leído lo guardado, nada sale: se adelantaría a lo que ya esperaba.
    if (this.escritura.sinLeer && !(await this.escritura.leida())) return;
    // Una salida que no se guardó no espera a otro registro: cada corrida la reintenta (si no, volvería al arrancar).
    if (this.escritura.conPendientes) await this.escritura.guardar([]);
    // Lo que se agregue después espera al siguiente vaciado.
    const foto = [...this.ops];
    for (const op of foto) {
      // Las rechazadas no detienen a las de atrás.
      if (op.estado !== 'pendiente' || this.quitadas.has(op)) continue;
      if (this.detenida || ejecutar.vigente?.() === false) return;
      try {
        op.estado = 'enviando';
        op.intentos += 1;
        this.avisar();
        const { resultado, tras } = await enviarConAvances(op, ejecutar, (cambios) => this.escritura.guardar(cambios));
        if (resultado.ok === true) {
          const i = this.ops.indexOf(op);
          if (i >= 0) this.quitar(i);
          for (const hacer of tras) this.escritura.trasSalir(op, hacer);
          await this.escritura.guardar([{ tipo: 'quitar', ids: [op.id] }]);
        } else if (resultado.reintentable !== false) {
          // Nada se adelanta a una operación que espera señal.
          op.estado = 'pendiente';
          await this.escritura.guardar([{ tipo: 'cambiar', op }]);
          return;
        } else {
          op.estado = 'rechazada';
          if (typeof resultado.motivo === 'string') op.motivo = resultado.motivo;
          else delete op.motivo;
          await this.escritura.guardar([{ tipo: 'cambiar', op }]);
        }
      } finally {
        if (op.estado === 'enviando') op.estado = 'pendiente';
      }
    }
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
    return this.escritura.guardar([]).then(() => undefined);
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
