import { randomBytes } from 'node:crypto';

/**
 * Ajustes del simulador. Todo lo que en un servidor real sería secreto o de
 * despliegue (llaves, contraseñas, tiempos de vida) se lee de variables de
 * entorno; los valores por defecto sirven para la demo y las pruebas.
 */
export interface Ajustes {
  puerto: number;
  /** Llave publicable que la app manda en `apikey`. */
  llave: string;
  clienteId: string;
  /** Secreto HS256 de los tokens de acceso. Nunca se imprime. */
  secretoJwt: string;
  /** Contraseña de las cuentas de demostración. */
  contrasena: string;
  /** Direcciones de regreso registradas para el cliente (coincidencia exacta). */
  regresos: string[];
  vidaTokenS: number;
  vidaCodigoS: number;
  /** Margen en que un refresh token recién rotado aún se acepta; 0 (lo normal) lo rechaza al instante. */
  graciaReusoS: number;
  maxArchivoBytes: number;
  /** Rutas de control para pruebas y demo (solo desde loopback). */
  control: boolean;
}

export const VARIABLES = {
  puerto: 'SIMULADOR_PUERTO',
  llave: 'SIMULADOR_LLAVE',
  clienteId: 'SIMULADOR_CLIENTE_ID',
  secretoJwt: 'SIMULADOR_SECRETO_JWT',
  contrasena: 'SIMULADOR_CONTRASENA',
  regresos: 'SIMULADOR_REGRESOS',
  vidaTokenS: 'SIMULADOR_VIDA_TOKEN_S',
  vidaCodigoS: 'SIMULADOR_VIDA_CODIGO_S',
  graciaReusoS: 'SIMULADOR_GRACIA_REUSO_S',
  maxArchivoBytes: 'SIMULADOR_MAX_ARCHIVO_BYTES',
  control: 'SIMULADOR_CONTROL',
} as const;

export const POR_DEFECTO = {
  puerto: 4010,
  llave: 'sorvani-demo-llave-publica',
  clienteId: '6f1c2a8e-3b5d-4c7e-9a10-2d4e6f8a0b1c',
  contrasena: 'Conduce-2026',
  regresos: ['mx.sorvani.conductor:/entrar', 'http://localhost:8081/entrar', 'http://127.0.0.1:8081/entrar'],
  vidaTokenS: 3600,
  vidaCodigoS: 120,
  // Sin margen, como un servidor estricto: la app renueva una sola vez en todo el proceso.
  graciaReusoS: 0,
  maxArchivoBytes: 8 * 1024 * 1024,
} as const;

type Entorno = Record<string, string | undefined>;

function texto(env: Entorno, nombre: string): string | undefined {
  const valor = env[nombre]?.trim();
  return valor ? valor : undefined;
}

function entero(env: Entorno, nombre: string, defecto: number, minimo: number): number {
  const valor = texto(env, nombre);
  if (valor === undefined) return defecto;
  if (!/^\d+$/.test(valor) || Number(valor) < minimo) {
    throw new Error(`${nombre} debe ser un número entero de al menos ${minimo} (llegó "${valor}").`);
  }
  return Number(valor);
}

export function leerAjustes(env: Entorno = process.env): Ajustes {
  const regresos = texto(env, VARIABLES.regresos)
    ?.split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  const puerto = entero(env, VARIABLES.puerto, POR_DEFECTO.puerto, 0);
  if (puerto > 65535) throw new Error(`${VARIABLES.puerto} debe estar entre 0 y 65535.`);
  return {
    puerto,
    llave: texto(env, VARIABLES.llave) ?? POR_DEFECTO.llave,
    clienteId: texto(env, VARIABLES.clienteId) ?? POR_DEFECTO.clienteId,
    // Sin secreto dado, uno al azar por arranque: las sesiones viven en memoria igual.
    secretoJwt: texto(env, VARIABLES.secretoJwt) ?? randomBytes(32).toString('base64url'),
    contrasena: texto(env, VARIABLES.contrasena) ?? POR_DEFECTO.contrasena,
    regresos: regresos?.length ? regresos : [...POR_DEFECTO.regresos],
    vidaTokenS: entero(env, VARIABLES.vidaTokenS, POR_DEFECTO.vidaTokenS, 1),
    vidaCodigoS: entero(env, VARIABLES.vidaCodigoS, POR_DEFECTO.vidaCodigoS, 1),
    graciaReusoS: entero(env, VARIABLES.graciaReusoS, POR_DEFECTO.graciaReusoS, 0),
    maxArchivoBytes: entero(env, VARIABLES.maxArchivoBytes, POR_DEFECTO.maxArchivoBytes, 1),
    control: texto(env, VARIABLES.control) !== '0',
  };
}

/** Orígenes web (para CORS) sacados de las direcciones de regreso http(s). */
export function origenesWeb(ajustes: Ajustes): string[] {
  const origenes = new Set<string>();
  for (const regreso of ajustes.regresos) {
    try {
      const url = new URL(regreso);
      if (url.protocol === 'http:' || url.protocol === 'https:') origenes.add(url.origin);
    } catch {
      // una dirección de app (esquema propio) no aporta origen
    }
  }
  return [...origenes];
}
