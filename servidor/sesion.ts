import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import { borrarSeguro, escribirSeguro, leerSeguro } from './almacenSeguro';
import { config as configDeCompilacion, type Configuracion } from './configuracion';
import {
  canjearCodigo,
  generarPkce,
  leerRegreso,
  textoLleno,
  urlDeAutorizacion,
  type Sesion,
} from './cuentas';
import type { FuncionHttp } from './http';
import { pedirConFetch } from './pedirConFetch';
import { direccionDeRegreso } from './regreso';

export { direccionDeRegreso } from './regreso';

/** Donde vive la sesión del conductor. `leer` nunca falla; `guardar` y `borrar` sí pueden. */
export interface AlmacenDeSesion {
  leer(): Promise<Sesion | null>;
  guardar(sesion: Sesion): Promise<void>;
  borrar(): Promise<void>;
}

/** Resultado de `entrar`: `mensaje` es "" cuando el conductor cerró el navegador. */
export type ResultadoDeEntrada =
  | { ok: true; sesion: Sesion }
  | { ok: false; cancelado: boolean; mensaje: string };

const CLAVE = 'sorvani.sesion';


function comoSesion(valor: unknown): Sesion | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { accessToken, refreshToken, venceAt } = valor as Record<string, unknown>;
  if (!textoLleno(accessToken) || !textoLleno(refreshToken) || typeof venceAt !== 'number') {
    return null;
  }
  return { accessToken, refreshToken, venceAt };
}

export const almacenDeSesion: AlmacenDeSesion = {
  async leer() {
    try {
      const texto = await leerSeguro(CLAVE);
      if (!texto) return null;
      return comoSesion(JSON.parse(texto));
    } catch {
      return null;
    }
  },
  async guardar(sesion) {
    const { accessToken, refreshToken, venceAt } = sesion;
    await escribirSeguro(CLAVE, JSON.stringify({ accessToken, refreshToken, venceAt }));
  },
  async borrar() {
    await borrarSeguro(CLAVE);
  },
};

const sha256 = async (texto: string): Promise<Uint8Array> =>
  new Uint8Array(
    await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, new TextEncoder().encode(texto)),
  );

/** Para pruebas y herramientas; la app llama `entrar()` sin nada. */
export interface OpcionesDeEntrada {
  config?: Configuracion;
  almacen?: AlmacenDeSesion;
  pedir?: FuncionHttp;
  ahora?: () => number;
}

const MENSAJE_INCOMPLETO = 'No se pudo completar el inicio de sesión. Inténtalo de nuevo.';

/** El flujo de entrada en el navegador de la app; guarda la sesión obtenida. */
export async function entrar(opciones: OpcionesDeEntrada = {}): Promise<ResultadoDeEntrada> {
  const config = opciones.config ?? configDeCompilacion;
  const almacen = opciones.almacen ?? almacenDeSesion;
  const regreso = direccionDeRegreso();
  const pkce = await generarPkce(Crypto.getRandomBytesAsync, sha256);
  const state = Crypto.randomUUID();
  const resultado = await WebBrowser.openAuthSessionAsync(
    urlDeAutorizacion(config, regreso, pkce, state),
    regreso,
  );
  const lectura = leerRegreso(resultado.type === 'success' ? resultado.url : null, state);
  if (!lectura.ok) {
    if (lectura.motivo === 'cancelado') return { ok: false, cancelado: true, mensaje: '' };
    if (lectura.motivo === 'rechazado') {
      return { ok: false, cancelado: false, mensaje: `No se pudo iniciar sesión: ${lectura.detalle}.` };
    }
    return { ok: false, cancelado: false, mensaje: MENSAJE_INCOMPLETO };
  }
  try {
    const ahora = (opciones.ahora ?? Date.now)();
    const sesion = await canjearCodigo(
      config,
      { code: lectura.code, redirectUri: regreso, verifier: pkce.verifier },
      opciones.pedir ?? pedirConFetch,
      ahora,
    );
    await almacen.guardar(sesion);
    return { ok: true, sesion };
  } catch (error) {
    const mensaje = (error as { message?: unknown } | null)?.message;
    return {
      ok: false,
      cancelado: false,
      mensaje: typeof mensaje === 'string' && mensaje !== '' ? mensaje : 'No se pudo iniciar sesión.',
    };
  }
}
