// En la web three y la escena se bajan aparte, después de pintar la portada: el botón
// de entrar no espera a ellos. Mientras tanto se ve la ilustración fija.
import type { crearEscena } from './crearEscena';

export type CrearEscena = typeof crearEscena;

let cargada: CrearEscena | null = null;
let cargando: Promise<CrearEscena> | null = null;

export function escenaCargada(): CrearEscena | null {
  return cargada;
}

export function cargarEscena(): Promise<CrearEscena> {
  cargando ??= import('./crearEscena').then(
    (m) => (cargada = m.crearEscena),
    (error: unknown) => {
      // Otro intento en la próxima portada (p. ej. sin señal ahora).
      cargando = null;
      throw error;
    },
  );
  return cargando;
}
