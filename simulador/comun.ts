import { randomUUID } from 'node:crypto';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Reclamos } from './jwt';
import type { Persona } from './mundo';

/** Tipos de Hono de todo el simulador: enlaces de Node y lo que deja el control de acceso. */
export interface Entorno {
  Bindings: HttpBindings;
  Variables: { persona: Persona; orgId: string; reclamos: Reclamos };
}

export type Ctx = Context<Entorno>;

/** Cuerpo de error de la API: `code` para la máquina, `message` en español para el conductor. */
export function fallo(c: Ctx, status: ContentfulStatusCode, code: string, message: string): Response {
  return c.json({ code, message }, status);
}

export type Objeto = Record<string, unknown>;

export function esObjeto(valor: unknown): valor is Objeto {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor);
}

/** Lee un cuerpo JSON que debe ser un objeto; si no, devuelve la respuesta de error lista. */
export async function leerObjeto(c: Ctx): Promise<Objeto | Response> {
  const tipo = c.req.header('content-type') ?? '';
  if (!/^application\/json\s*(;|$)/i.test(tipo)) {
    return fallo(c, 415, 'tipo_no_soportado', 'El cuerpo debe enviarse como JSON.');
  }
  let valor: unknown;
  try {
    valor = JSON.parse(await c.req.text());
  } catch {
    return fallo(c, 400, 'json_invalido', 'El cuerpo no es JSON válido.');
  }
  if (!esObjeto(valor)) return fallo(c, 400, 'cuerpo_invalido', 'El cuerpo debe ser un objeto JSON.');
  return valor;
}

export const esTextoONulo = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || typeof v === 'string';

export const esNumeroONulo = (v: unknown): v is number | null | undefined =>
  v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v));

export function enRango(v: unknown, minimo: number, maximo: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= minimo && v <= maximo;
}

/** Texto sin espacios alrededor, o null si queda vacío. */
export function limpio(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

export function direccionRemota(c: Ctx): string | undefined {
  return c.env?.incoming?.socket?.remoteAddress;
}

export function esLoopback(direccion: string | undefined): boolean {
  return direccion === '127.0.0.1' || direccion === '::1' || direccion === '::ffff:127.0.0.1';
}

export const nuevoId = (prefijo: string): string => `${prefijo}-${randomUUID()}`;
