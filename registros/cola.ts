// Cola persistente de los registros del conductor. Cómo funciona: registros/COLA.md
import { leerLista } from './listaGuardada';
import type {
  DatosDeOperacion,
  Ejecutor,
  GuardadoDeCola,
  GuardarProgreso,
  OpcionesDeCola,
  Operacion,
  ResultadoDeEnvio,
} from './operacion';

export type {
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

type Oyente = () => void;

const serializar = (ops: readonly Operacion[]): string | null => {
  try {
    return JSON.stringify(ops);
  } catch {
    return null;
  }
};

const copiar = <T>(valor: T): T => (valor === undefined ? valor : JSON.parse(JSON.stringify(valor)));

export class ColaDeOperaciones {
  private readonly guardado: GuardadoDeCola;
  private readonly ejecutar: Ejecutor;
  private readonly nuevoId: () => string;
  private readonly ahora: () => number;
  /** La misma lista toda la vida de la cola: se cambia en su lugar. */
  private readonly ops: Operacion[] = [];
  private leida = false;
  /** La lectura falló: lo guardado sigue ahí y no se escribe encima sin leerlo antes. */
  private porReleer = false;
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

  /** Si se sabe lo que hay guardado: se leyó, y sin fallar (o ya se recuperó). */
  get guardadoLeido(): boolean {
    return this.leida && !this.porReleer;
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
        let texto: string | null | undefined = null;
        try {
          texto = await this.guardado.leer();
        } catch {
          texto = null;
          this.porReleer = true;
        }
        for (const op of leerLista(texto)) this.ops.push(op);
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
    if ((await this.guardar()) === 'fallo') {
      // Solo en memoria se perdería si la app muere ahora, y la pantalla ya lo daría por guardado:
      // se saca y se dice. Ningún vaciado lo tomó (su foto de la lista es de antes).
      const i = this.ops.indexOf(op);
      if (i >= 0) this.ops.splice(i, 1);
      this.avisar();
      throw new Error('No se pudo guardar el registro.');
    }
    void this.vaciar();
    return op;
  }

  async reintentar(id: string): Promise<void> {
    await this.cargar();
    const op = this.ops.find((o) => o.id === id);
    if (!op) return;
    op.estado = 'pendiente';
    delete op.motivo;
    await this.persistir();
    void this.vaciar();
  }

  async descartar(id: string): Promise<Operacion | null> {
    await this.cargar();
    const encontrada = this.ops.find((o) => o.id === id) ?? null;
    for (let i = this.ops.length - 1; i >= 0; i--) {
      if (this.ops[i].id === id) this.quitar(i);
    }
    await this.persistir();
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
    if (this.porReleer) await this.persistir();
    if (this.porReleer) throw new Error('No se pudo leer la cola guardada.');
    const todas = [...this.ops];
    for (const op of todas) this.quitadas.add(op);
    const enVuelo = todas.filter((op) => op.estado === 'enviando');
    this.sacar(todas.filter((op) => op.estado !== 'enviando'));
    let guardada = await this.guardada();
    let dadas = todas;
    if (enVuelo.length > 0) {
      if (this.vaciando) await this.vaciando;
      // Aceptada (o quitada por el conductor) mientras se esperaba: ya no está.
      const salieron = enVuelo.filter((op) => !this.ops.includes(op));
      this.sacar(enVuelo);
      guardada = await this.guardada();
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
    if (this.porReleer) await this.persistir();
    if (this.porReleer) throw new Error('No se pudo leer la cola guardada.');
    const todas = [...this.ops];
    for (const op of todas) this.quitadas.add(op);
    if (this.vaciando) await this.vaciando;
    const quedan = todas.filter((op) => this.ops.includes(op));
    this.sacar(quedan);
    if (!(await this.guardada())) await this.reponer(quedan, 'No se pudo guardar la cola vacía.');
    return quedan;
  }

  /** Vuelve a poner delante operaciones que se sacaron, como estaban, y falla con `mensaje`. */
  private async reponer(ops: readonly Operacion[], mensaje: string): Promise<never> {
    const faltan = ops.filter((op) => !this.ops.includes(op));
    this.ops.unshift(...faltan);
    for (const op of ops) this.quitadas.delete(op);
    await this.persistir();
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
    if (await this.guardada()) return;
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
          await this.persistir();
        } else if (resultado.reintentable !== false) {
          // Nada se adelanta a una operación que espera señal.
          op.estado = 'pendiente';
          await this.persistir();
          return;
        } else {
          op.estado = 'rechazada';
          if (typeof resultado.motivo === 'string') op.motivo = resultado.motivo;
          else delete op.motivo;
          await this.persistir();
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
    const guardarProgreso: GuardarProgreso = (cambios) => {
      for (const [campo, valor] of Object.entries(cambios)) {
        if (valor === undefined) delete (op as unknown as Record<string, unknown>)[campo];
        else (op as unknown as Record<string, unknown>)[campo] = copiar(valor);
      }
      return this.persistir();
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

  /** Escribe la lista tal como está ahora; una escritura fallida se ignora. Luego avisa. */
  persistir(): Promise<void> {
    return this.guardar().then(() => undefined);
  }

  private async guardada(): Promise<boolean> {
    return (await this.guardar()) === 'guardada';
  }

  /**
   * Como `persistir`, pero dice si la lista quedó guardada. Lo que esperaba la
   * salida de una aceptada (ya fuera de este texto) se hace solo si se guardó;
   * si no, espera a la siguiente escritura que sí se guarde.
   */
  private guardar(): Promise<'guardada' | 'fallo' | 'pospuesta'> {
    let texto = serializar(this.ops);
    // Emitida antes de recuperar lo guardado: su texto no lo incluye.
    const sinRecuperar = this.porReleer;
    const tras = this.porHacer.splice(0);
    const escritura = this.escrituras.then(async () => {
      // Sin poder leer lo guardado, escribir lo borraría: mejor no escribir todavía.
      if (this.porReleer && !(await this.recuperar())) return 'pospuesta' as const;
      if (sinRecuperar) texto = serializar(this.ops);
      if (texto === null) return 'pospuesta' as const;
      try {
        await this.guardado.escribir(texto);
        return 'guardada' as const;
      } catch {
        // la lista en memoria sigue igual; quien necesita saberlo lo sabe
        return 'fallo' as const;
      }
    });
    this.escrituras = escritura.then(() => undefined);
    return escritura.then(async (resultado) => {
      if (resultado === 'guardada') {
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
      this.avisar();
      return resultado;
    });
  }

  /**
   * Vuelve a leer lo guardado tras una lectura fallida y pone delante, en su
   * orden, lo que no está en memoria. Da falso si la lectura sigue fallando.
   */
  private async recuperar(): Promise<boolean> {
    let texto: string | null | undefined;
    try {
      texto = await this.guardado.leer();
    } catch {
      console.warn('[cola] No se pudo leer la cola guardada; se guardará cuando se pueda.');
      return false;
    }
    this.porReleer = false;
    const enMemoria = new Set(this.ops.map((op) => op.id));
    const guardadas = leerLista(texto).filter((op) => !enMemoria.has(op.id));
    this.ops.unshift(...guardadas);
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
