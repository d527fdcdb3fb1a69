// Ajustes fijados al compilar. Cada process.env.EXPO_PUBLIC_… va escrito
// literal porque el empaquetador los sustituye por su valor; en tiempo de
// ejecución no se lee nada del entorno.

/** Direcciones e identificadores para llegar a la API y al servicio de cuentas. */
export interface Configuracion {
  /** Base de la API, sin "/" al final. */
  apiUrl: string;
  /** Base del servicio de cuentas, sin "/" al final. */
  cuentasUrl: string;
  /** Llave publicable, va en el encabezado `apikey`. */
  cuentasLlave: string;
  /** client_id OAuth de la app (UUID). */
  clienteId: string;
}

/** Valores crudos de los cuatro ajustes; uno que falta es "". */
export interface AjustesDeCompilacion {
  API_URL?: string | null;
  CUENTAS_URL?: string | null;
  CUENTAS_LLAVE?: string | null;
  CLIENTE_ID?: string | null;
}

const limpio = (v: string | null | undefined): string => (v ?? '').trim();
const base = (v: string | null | undefined): string => limpio(v).replace(/\/+$/, '');

export function leerConfiguracion(ajustes: AjustesDeCompilacion): Configuracion {
  return Object.freeze({
    apiUrl: base(ajustes.API_URL),
    cuentasUrl: base(ajustes.CUENTAS_URL),
    cuentasLlave: limpio(ajustes.CUENTAS_LLAVE),
    clienteId: limpio(ajustes.CLIENTE_ID),
  });
}

export const config: Configuracion = leerConfiguracion({
  API_URL: process.env.EXPO_PUBLIC_API_URL,
  CUENTAS_URL: process.env.EXPO_PUBLIC_CUENTAS_URL,
  CUENTAS_LLAVE: process.env.EXPO_PUBLIC_CUENTAS_LLAVE,
  CLIENTE_ID: process.env.EXPO_PUBLIC_CLIENTE_ID,
});

const AJUSTES: readonly [keyof Configuracion, string][] = [
  ['apiUrl', 'EXPO_PUBLIC_API_URL'],
  ['cuentasUrl', 'EXPO_PUBLIC_CUENTAS_URL'],
  ['cuentasLlave', 'EXPO_PUBLIC_CUENTAS_LLAVE'],
  ['clienteId', 'EXPO_PUBLIC_CLIENTE_ID'],
];

/** Nombres de los ajustes que le faltan a la compilación; vacío si está completa. */
export function faltantes(configuracion: Configuracion = config): string[] {
  return AJUSTES.filter(([campo]) => configuracion[campo] === '').map(([, nombre]) => nombre);
}
