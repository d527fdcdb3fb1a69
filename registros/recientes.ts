// Los nombres de evidencia guardados hace poco: la limpieza no los toca, porque una pantalla
// puede estar entre guardar la copia y dejar su registro en la cola. Pasado ese rato el registro
// ya los nombra (o nunca llegó y sobran): se olvidan solos y la lista no crece todo el día.

/** Mucho más que lo que tarda un guardado entre la copia y la cola. */
export const VIDA_DE_RECIENTE_MS = 10 * 60_000;

export class Recientes {
  private readonly nombres = new Map<string, number>();
  private limpiando = 0;
  private readonly vidaMs: number;
  private readonly ahora: () => number;

  constructor(vidaMs = VIDA_DE_RECIENTE_MS, ahora: () => number = Date.now) {
    this.vidaMs = vidaMs;
    this.ahora = ahora;
  }

  anotar(nombre: string): void {
    this.olvidarViejos();
    this.nombres.set(nombre, this.ahora());
  }

  tiene(nombre: string): boolean {
    return this.nombres.has(nombre);
  }

  get cuantos(): number {
    return this.nombres.size;
  }

  /** Corre una limpieza: mientras dure no se olvida nada (su lista de lo que está en uso es de antes). */
  async durante<T>(limpieza: () => Promise<T>): Promise<T> {
    this.limpiando += 1;
    try {
      return await limpieza();
    } finally {
      this.limpiando -= 1;
    }
  }

  private olvidarViejos(): void {
    if (this.limpiando > 0) return;
    const limite = this.ahora() - this.vidaMs;
    for (const [nombre, at] of this.nombres) {
      if (at < limite) this.nombres.delete(nombre);
    }
  }
}
