// La API de la empresa y el servicio de cuentas, falsos y con estado, detrás de
// una sola función HTTP. Lleva los tokens vigentes, rota los de renovación,
// verifica PKCE en el canje, guarda las subidas y anota cada petición.
import { createHash } from 'node:crypto';

import type { Sesion } from '../../servidor/cuentas';
import type { FuncionHttp, PeticionHttp, RespuestaHttp } from '../../servidor/http';
import type { AlmacenDeSesion } from '../../servidor/sesion';

export const API = 'https://api.prueba.mx';
export const CUENTAS = 'https://cuentas.prueba.mx';
export const configDePrueba = {
  apiUrl: API,
  cuentasUrl: CUENTAS,
  cuentasLlave: 'llave-publica',
  clienteId: '0b8f5c1e-4a2d-4c3b-9e7f-1a2b3c4d5e6f',
};

/** Una parte de un formulario: texto, o archivo con su nombre, tipo y contenido. */
export interface Parte {
  nombre: string;
  valor: string;
  archivo?: string;
  tipo?: string;
}

export interface PeticionVista {
  url: string;
  /** Ruta bajo /api/movil, o la de cuentas completa. */
  ruta: string;
  method: string;
  headers: [string, string][];
  token: string | null;
  json?: unknown;
  partes?: Parte[];
  formularioDeCuentas?: Record<string, string>;
  /** Momento (reloj de la prueba) en que llegó la señal de aborto. */
  abortadaEn?: number;
}

export type Respuesta = { status: number; cuerpo?: string } | 'sin_red' | 'colgar';
export const json = (status: number, valor: unknown): Respuesta => ({ status, cuerpo: JSON.stringify(valor) });

interface Regla {
  cuando: (p: PeticionVista) => boolean;
  respuesta: Respuesta;
  /** Cuántas veces aplica; Infinity = siempre. */
  veces: number;
}

const b64url = (b: Buffer): string => b.toString('base64url');

type ValorDeParte = string | (Blob & { name: string });

async function leerPartes(formulario: FormData): Promise<Parte[]> {
  const partes: Parte[] = [];
  // En Node el FormData es el de undici: sus archivos son File (Blob con nombre).
  const entradas = (formulario as unknown as { entries(): Iterable<[string, ValorDeParte]> }).entries();
  for (const [nombre, valor] of entradas) {
    if (typeof valor === 'string') partes.push({ nombre, valor });
    else partes.push({ nombre, valor: await valor.text(), archivo: valor.name, tipo: valor.type });
  }
  return partes;
}

export function servidorFalso() {
  let serie = 0;
  const s = {
    /** Peticiones a la API, en orden. */
    peticiones: [] as PeticionVista[],
    /** Peticiones al endpoint de tokens. */
    alToken: [] as PeticionVista[],
    /** access token vigente -> su refresh token. */
    accesos: new Map<string, string>(),
    /** refresh token vigente -> su access token. */
    refrescos: new Map<string, string>(),
    /** 'repetir': la renovación devuelve el mismo access token. */
    renovacion: 'normal' as 'normal' | 'sin_red' | 'cerrar' | 'repetir',
    /** Respuesta forzada del canje del código (null = el canje normal). */
    canje: null as Respuesta | null,
    reglas: [] as Regla[],
    codigos: new Map<string, { challenge: string; redirect: string }>(),
    subidas: [] as Parte[],
    cierres: [] as { paradaId: string; cuerpo: unknown }[],

    /** Registra y devuelve una sesión que la API acepta. */
    emitir(venceAt: number): Sesion {
      serie += 1;
      const sesion = { accessToken: `acceso-${serie}`, refreshToken: `renueva-${serie}`, venceAt };
      s.accesos.set(sesion.accessToken, sesion.refreshToken);
      s.refrescos.set(sesion.refreshToken, sesion.accessToken);
      return sesion;
    },
    /** La API deja de aceptar este token (el de renovación sigue vigente). */
    revocar(accessToken: string) {
      s.accesos.delete(accessToken);
    },
    responder(cuando: (p: PeticionVista) => boolean, respuesta: Respuesta, veces = Infinity) {
      s.reglas.push({ cuando, respuesta, veces });
    },
    /** Lo que hace el servicio de cuentas al abrir la página de autorización. */
    autorizar(url: string): string {
      const q = new URL(url).searchParams;
      serie += 1;
      const code = `codigo-${serie}`;
      s.codigos.set(code, { challenge: q.get('code_challenge') ?? '', redirect: q.get('redirect_uri') ?? '' });
      return `${q.get('redirect_uri')}?code=${code}&state=${encodeURIComponent(q.get('state') ?? '')}`;
    },
    pedir: (async (url, peticion) => atender(url, peticion)) as FuncionHttp,
  };

  const tokens = (): Respuesta => {
    const sesion = s.emitir(0);
    return json(200, { access_token: sesion.accessToken, refresh_token: sesion.refreshToken, expires_in: 3600 });
  };

  function cuentas(campos: Record<string, string>): Respuesta {
    if (campos.grant_type === 'authorization_code') {
      if (s.canje) return s.canje;
      const pedido = s.codigos.get(campos.code);
      const reto = b64url(createHash('sha256').update(campos.code_verifier ?? '').digest());
      if (!pedido || pedido.challenge !== reto || pedido.redirect !== campos.redirect_uri) {
        return json(400, { error: 'invalid_grant' });
      }
      s.codigos.delete(campos.code);
      return tokens();
    }
    if (s.renovacion === 'sin_red') return 'sin_red';
    const acceso = s.refrescos.get(campos.refresh_token);
    if (s.renovacion === 'cerrar' || acceso === undefined) return json(400, { error: 'invalid_grant' });
    if (s.renovacion === 'repetir') {
      return json(200, { access_token: acceso, refresh_token: campos.refresh_token, expires_in: 3600 });
    }
    s.refrescos.delete(campos.refresh_token);
    s.accesos.delete(acceso);
    return tokens();
  }

  function api(p: PeticionVista): Respuesta {
    if (p.token === null || !s.accesos.has(p.token)) {
      return json(401, { code: 'token_vencido', message: 'Tu sesión venció.' });
    }
    const evidencia = /^\/paradas\/([^/]+)\/evidencia$/.exec(p.ruta);
    if (evidencia) {
      const archivo = p.partes?.find((x) => x.nombre === 'file');
      if (!archivo) return json(422, { code: 'sin_archivo', message: 'Falta el archivo.' });
      s.subidas.push(archivo);
      return json(201, { path: `evidencias/${evidencia[1]}/${archivo.archivo}` });
    }
    const cierre = /^\/paradas\/([^/]+)\/cierre$/.exec(p.ruta);
    if (cierre) s.cierres.push({ paradaId: decodeURIComponent(cierre[1]), cuerpo: p.json });
    if (p.ruta === '/yo') return json(200, { driver: { firstName: 'Ana' }, person: {}, organization: {} });
    return { status: 204 };
  }

  async function atender(url: string, peticion: PeticionHttp): Promise<RespuestaHttp> {
    const headers = Object.entries(peticion.headers);
    const autorizacion = peticion.headers.authorization ?? '';
    const vista: PeticionVista = {
      url,
      ruta: url.startsWith(`${API}/api/movil`) ? url.slice(`${API}/api/movil`.length) : url,
      method: peticion.method,
      headers,
      token: autorizacion.startsWith('Bearer ') ? autorizacion.slice(7) : null,
    };
    const { body, signal } = peticion;
    if (typeof body === 'string' && peticion.headers['content-type'] === 'application/json') {
      vista.json = JSON.parse(body);
    } else if (typeof body === 'string') {
      vista.formularioDeCuentas = Object.fromEntries(new URLSearchParams(body));
    } else if (body !== undefined) {
      vista.partes = await leerPartes(body);
    }
    const alToken = url === `${CUENTAS}/auth/v1/oauth/token`;
    (alToken ? s.alToken : s.peticiones).push(vista);

    const regla = s.reglas.find((r) => r.veces > 0 && r.cuando(vista));
    if (regla) regla.veces -= 1;
    const respuesta = regla?.respuesta ?? (alToken ? cuentas(vista.formularioDeCuentas ?? {}) : api(vista));
    if (respuesta === 'sin_red') throw new TypeError('Network request failed');
    if (respuesta === 'colgar') {
      return new Promise<never>((_, rechazar) => {
        signal?.addEventListener('abort', () => {
          vista.abortadaEn = Date.now();
          rechazar(new Error('Aborted'));
        });
      });
    }
    const { status, cuerpo = '' } = respuesta;
    return { status, ok: status >= 200 && status <= 299, json: async () => JSON.parse(cuerpo) as unknown };
  }

  return s;
}

/** Almacén de sesión en memoria, con fallas a pedido. */
export function almacenEnMemoria(inicial: Sesion | null = null) {
  const a = {
    sesion: inicial,
    guardarFalla: false,
    borrarFalla: false,
    async leer() {
      return a.sesion;
    },
    async guardar(sesion: Sesion) {
      if (a.guardarFalla) throw new Error('No se pudo guardar la sesión.');
      a.sesion = sesion;
    },
    async borrar() {
      if (a.borrarFalla) throw new Error('No se pudo borrar la sesión.');
      a.sesion = null;
    },
  };
  return a satisfies AlmacenDeSesion;
}
