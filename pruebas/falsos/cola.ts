// Falsos de la cola: un guardado en memoria que anota cada escritura y un
// ejecutor guionado que anota cada operación que recibe.
import type { Ejecutor, GuardarProgreso, Operacion, ResultadoDeEnvio } from '../../registros/cola';

export interface GuardadoEnMemoria {
  texto: string | null;
  /** Cada texto escrito con éxito, en orden. */
  escrituras: string[];
  fallarLectura: boolean;
  fallarEscritura: boolean;
  leer(): Promise<string | null>;
  escribir(texto: string): Promise<void>;
  /** La lista guardada ahora, ya interpretada. */
  guardadas(): Operacion[];
}

export function guardadoEnMemoria(inicial: string | null = null): GuardadoEnMemoria {
  const g: GuardadoEnMemoria = {
    texto: inicial,
    escrituras: [],
    fallarLectura: false,
    fallarEscritura: false,
    async leer() {
      if (g.fallarLectura) throw new Error('lectura fallida');
      return g.texto;
    },
    async escribir(texto) {
      if (g.fallarEscritura) throw new Error('escritura fallida');
      g.escrituras.push(texto);
      g.texto = texto;
    },
    guardadas() {
      return g.texto === null ? [] : JSON.parse(g.texto);
    },
  };
  return g;
}

/** Una promesa que la prueba resuelve cuando quiere. */
export interface Compuerta<T> {
  promesa: Promise<T>;
  abrir(valor: T): void;
  fallar(error: unknown): void;
}

export function compuerta<T = void>(): Compuerta<T> {
  let abrir!: (valor: T) => void;
  let fallar!: (error: unknown) => void;
  const promesa = new Promise<T>((resolver, rechazar) => {
    abrir = resolver;
    fallar = rechazar;
  });
  return { promesa, abrir, fallar };
}

export type Respuesta = (
  op: Operacion,
  guardarProgreso: GuardarProgreso,
) => ResultadoDeEnvio | Promise<ResultadoDeEnvio>;

export interface EjecutorDePrueba {
  ejecutar: Ejecutor;
  /** Copia de cada operación tal como llegó, en orden. */
  llamadas: Operacion[];
}

/** Responde según `responder`; sin él, todo se acepta. */
export function ejecutorDePrueba(responder: Respuesta = () => ({ ok: true })): EjecutorDePrueba {
  const llamadas: Operacion[] = [];
  return {
    llamadas,
    ejecutar: async (op, guardarProgreso) => {
      llamadas.push(JSON.parse(JSON.stringify(op)));
      return responder(op, guardarProgreso);
    },
  };
}

/** Ids "op-1", "op-2"… y un reloj que avanza 1000 ms por llamada. */
export function idsYReloj(): { nuevoId: () => string; ahora: () => number } {
  let n = 0;
  let t = 0;
  return { nuevoId: () => `op-${++n}`, ahora: () => (t += 1000) };
}

/** Deja correr todo lo que solo espera promesas ya resueltas (una vuelta del ciclo). */
export function asentar(): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, 0));
}
