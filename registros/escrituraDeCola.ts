// Cómo escribe la cola: una sola cadena de escrituras, lo que una escritura fallida dejó pendiente y la relectura
// tras una lectura que falló. Es de `ColaDeOperaciones`, que le presta su lista viva. Reglas 2 y 3 de registros/COLA.md.
import { fijar } from './cambiosDeCola';
import { DatosDanados } from './listaGuardada';
import type { CambioDeLista, GuardadoDeCola, Operacion } from './operacion';

export class EscrituraDeCola {
  private readonly guardado: GuardadoDeCola;
  /** La lista viva de la cola (la misma toda su vida). */
  private readonly ops: Operacion[];
  /** Tras cada escritura, quedara guardada o no. */
  private readonly avisar: () => void;
  /** La lectura falló: lo guardado sigue ahí; se vuelve a leer antes de la siguiente escritura. */
  private porReleer = false;
  /** Hay filas guardadas que no se pudieron leer: siguen guardadas, y sus archivos no se tocan. */
  private conDanadas = false;
  /** Cambios de memoria que no quedaron guardados: van con la siguiente escritura. */
  private porQuitar = new Set<string>();
  private porCambiar = new Set<Operacion>();
  /** Última escritura emitida: cada una sale cuando terminó la anterior. */
  private escrituras: Promise<void> = Promise.resolve();
  /** Aceptadas cuya salida aún no se guarda: lo que falta (borrar sus archivos) espera a esa escritura. */
  private porHacer: { op: Operacion; hacer: () => Promise<void> }[] = [];

  constructor(guardado: GuardadoDeCola, ops: Operacion[], avisar: () => void) {
    this.guardado = guardado;
    this.ops = ops;
    this.avisar = avisar;
  }

  /** La última lectura no falló ni dejó filas sin leer. */
  get sinFaltas(): boolean {
    return !this.porReleer && !this.conDanadas;
  }

  /** Una escritura fallida dejó algo por guardar (una salida, un avance). */
  get conPendientes(): boolean {
    return this.porQuitar.size > 0 || this.porCambiar.size > 0 || this.porHacer.length > 0;
  }

  /** Las aceptadas cuya salida aún no quedó guardada. */
  get aceptadasSinGuardar(): Operacion[] {
    return this.porHacer.map(({ op }) => op);
  }

  /** `hacer` (borrar archivos de `op`, ya aceptada) espera a que una escritura con su salida quede guardada. */
  trasSalir(op: Operacion, hacer: () => Promise<void>): void {
    this.porHacer.push({ op, hacer });
  }

  /** Una salida que no quedó guardada ya no va: la operación volvió a la lista. */
  noQuitar(id: string): void {
    this.porQuitar.delete(id);
  }

  /** Lo guardado, en orden. Una lectura que falla da nada (y se relee antes de escribir); lo dañado, solo lo legible. */
  async leerGuardadas(): Promise<Operacion[]> {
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

  /** La última lectura de lo guardado falló (se vuelve a leer antes de escribir). */
  get sinLeer(): boolean {
    return this.porReleer;
  }

  /** Si ya se leyó lo guardado; tras una lectura fallida lo vuelve a leer (tras las escrituras en curso). */
  async leida(): Promise<boolean> {
    if (this.porReleer) await this.escrituras.then(() => this.recuperar());
    return !this.porReleer;
  }

  /** Antes de sacar todo hay que saber qué hay guardado: sin poder leerlo, falla. */
  async releerSiFallo(): Promise<void> {
    if (!(await this.leida())) throw new Error('No se pudo leer la cola guardada.');
  }

  /**
   * Guarda los cambios detrás de las escrituras anteriores y
   * dice si quedaron guardados. Lo que una escritura fallida no alcanzó a
   * guardar (salidas, avances) va con la siguiente. Lo que esperaba la salida
   * de una aceptada (borrar sus archivos) se hace solo si esa salida se guardó.
   * Avisa al terminar, salvo con `avisar` en falso (quien llama avisa después).
   */
  guardar(cambios: readonly CambioDeLista[], avisar = true): Promise<boolean> {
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
}
