// Falsos de la cola: un guardado en memoria que anota cada escritura y un
// ejecutor guionado que anota cada operación que recibe.
import {
  conSubida,
  type CambioDeLista,
  type Ejecutor,
  type GuardadoDeCola,
  type GuardarProgreso,
  type Operacion,
  type ResultadoDeEnvio,
} from '../../registros/cola';
import { DatosDanados, esEnviable, leerListaEstricta } from '../../registros/listaGuardada';
import type { OperacionEnviable, TipoDeOperacion } from '../../registros/operacion';

/** La operación como el registro enviable de ese tipo; falla la prueba si no lo es. */
export function delTipo<T extends TipoDeOperacion>(op: Operacion | undefined, tipo: T): Extract<OperacionEnviable, { tipo: T }> {
  if (!op || !esEnviable(op) || op.tipo !== tipo) throw new Error(`Se esperaba un registro "${tipo}" completo: ${JSON.stringify(op)}`);
  return op as Extract<OperacionEnviable, { tipo: T }>;
}

/** Un texto guardado: el "disco" de los guardados de prueba. */
export interface TextoGuardado {
  leer(): Promise<string | null | undefined>;
  escribir(texto: string): Promise<void>;
}

/** Aplica los cambios a una lista, como lo hace el almacén de verdad. */
export function aplicarALista(ops: readonly Operacion[], cambios: readonly CambioDeLista[]): Operacion[] {
  let lista = [...ops];
  for (const c of cambios) {
    if (c.tipo === 'alFinal') {
      if (lista.some((op) => op.id === c.op.id)) throw new Error(`Ya existe ${c.op.id}.`);
      lista.push(c.op);
    } else if (c.tipo === 'delante') {
      lista = [...c.ops.filter((op) => !lista.some((o) => o.id === op.id)), ...lista];
    } else if (c.tipo === 'cambiar') {
      lista = lista.map((op) => (op.id === c.op.id ? c.op : op));
    } else if (c.tipo === 'subida') {
      lista = lista.map((op) => (op.id === c.id ? conSubida(op, c.archivo, c.path) : op));
    } else if (c.tipo === 'quitar') {
      const ids = new Set(c.ids);
      lista = lista.filter((op) => !ids.has(op.id));
    } else {
      lista = [...c.ops];
    }
  }
  return lista;
}

/**
 * La lista guardada como un solo texto JSON: cada cambio lee el texto y lo
 * escribe entero, de una vez (así cada escritura es un momento en que la app
 * puede morir). Un texto que no es una lista falla la lectura con lo legible.
 */
export function guardadoDeTexto<T extends TextoGuardado>(t: T): T & GuardadoDeCola {
  const g = t as T & GuardadoDeCola;
  g.leerTodas = async () => {
    const { ops, danado } = leerListaEstricta(await g.leer());
    if (danado) throw new DatosDanados('prueba', ops);
    return ops;
  };
  g.aplicar = async (cambios) => {
    const { ops } = leerListaEstricta(await g.leer());
    await g.escribir(JSON.stringify(aplicarALista(ops, cambios)));
  };
  return g;
}

export interface GuardadoEnMemoria extends GuardadoDeCola {
  texto: string | null;
  /** El texto de la lista tras cada cambio guardado, en orden. */
  escrituras: string[];
  fallarLectura: boolean;
  fallarEscritura: boolean;
  leer(): Promise<string | null>;
  escribir(texto: string): Promise<void>;
  /** La lista guardada ahora, ya interpretada. */
  guardadas(): Operacion[];
}

export function guardadoEnMemoria(inicial: string | null = null): GuardadoEnMemoria {
  const g = {
    texto: inicial,
    escrituras: [] as string[],
    fallarLectura: false,
    fallarEscritura: false,
    async leer() {
      if (g.fallarLectura) throw new Error('lectura fallida');
      return g.texto;
    },
    async escribir(texto: string) {
      if (g.fallarEscritura) throw new Error('escritura fallida');
      g.escrituras.push(texto);
      g.texto = texto;
    },
    guardadas(): Operacion[] {
      return g.texto === null ? [] : JSON.parse(g.texto);
    },
  };
  const guardado = guardadoDeTexto(g) as GuardadoEnMemoria;
  // Escribir no necesita poder leer: cada cambio toca solo sus filas (el texto actual, sin pasar por `leer`).
  guardado.aplicar = async (cambios) => {
    const { ops } = leerListaEstricta(guardado.texto);
    await guardado.escribir(JSON.stringify(aplicarALista(ops, cambios)));
  };
  return guardado;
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
