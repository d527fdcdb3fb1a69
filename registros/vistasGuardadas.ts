// La última respuesta de cada pantalla, para mostrarla (con su edad) cuando
// una carga falla. Todo es de mejor esfuerzo: nada de esto llega al conductor.
import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIJO = 'sorvani.vista.';

/** Una respuesta guardada y cuándo llegó (ms desde la época). */
export interface VistaGuardada<T = unknown> {
  datos: T;
  traidoAt: number;
}

const clave = (nombre: string) => `${PREFIJO}${nombre}`;

/** Guarda la respuesta con la hora actual; reemplaza la anterior. Nunca falla. */
export async function guardarVista(nombre: string, datos: unknown): Promise<void> {
  try {
    const vista: VistaGuardada = { datos, traidoAt: Date.now() };
    await AsyncStorage.setItem(clave(nombre), JSON.stringify(vista));
  } catch {
    // sin copia guardada: la pantalla seguirá mostrando lo que tenga
  }
}

// De cuándo es lo guardado de cada vista (cuándo se pidió): una respuesta pedida antes
// no pisa una pedida después, venga de la pantalla o de la precarga (el cierre de parada lee
// la ruta de esa vista).
const pedidaAt = new Map<string, number>();

/**
 * Guarda la respuesta de una carga que empezó en `inicio`, salvo que ya esté guardada
 * una que se pidió después. La usan las pantallas al cargar y la precarga de las rutas del día.
 */
export async function guardarSiEsMasNueva(vista: string, inicio: number, datos: unknown): Promise<void> {
  const antes = pedidaAt.get(vista);
  // Una marca "del futuro" es de un reloj que se movió hacia atrás: no detiene nada.
  if (antes !== undefined && antes > inicio && antes <= Date.now()) return;
  pedidaAt.set(vista, inicio);
  await guardarVista(vista, datos);
}

/** La vista guardada, o null si no hay, no se pudo leer o no tiene la forma esperada. */
export async function leerGuardado<T = unknown>(nombre: string): Promise<VistaGuardada<T> | null> {
  try {
    const texto = await AsyncStorage.getItem(clave(nombre));
    if (texto === null || texto === undefined) return null;
    const valor: unknown = JSON.parse(texto);
    if (
      typeof valor !== 'object' ||
      valor === null ||
      Array.isArray(valor) ||
      !('datos' in valor) ||
      typeof (valor as { traidoAt?: unknown }).traidoAt !== 'number'
    ) {
      return null;
    }
    return valor as VistaGuardada<T>;
  } catch {
    return null;
  }
}

/** Borra todas las vistas guardadas (al cerrar sesión, para que otro conductor no las vea). */
export async function borrarVistas(): Promise<void> {
  try {
    const claves = (await AsyncStorage.getAllKeys()).filter((c) => c.startsWith(PREFIJO));
    if (claves.length > 0) await AsyncStorage.multiRemove(claves);
  } catch {
    // de mejor esfuerzo, como las escrituras
  }
}
