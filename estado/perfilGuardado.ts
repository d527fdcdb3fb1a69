// El perfil del conductor guardado como una vista más, para saludarlo y mostrar
// quién es sin señal o mientras el servidor no lo da. La vista lleva en su nombre
// el conductor y la organización del token: la de otra sesión nunca se lee. Se va
// con las demás vistas (salida, cambio de organización, otro conductor).
import { guardarVista, leerGuardado } from '../registros/vistasGuardadas';
import type { Yo } from '../servidor/tipos';

/** Lo que la vista necesita de la sesión: de quién es y en qué organización. */
export interface DuenoDelPerfil {
  conductor: string | null;
  organizacion: string | null;
}

/** El nombre de la vista del perfil de esa sesión; null si el token no dice de quién es. */
export function vistaDelPerfil({ conductor, organizacion }: DuenoDelPerfil): string | null {
  if (!conductor || !organizacion) return null;
  return `yo.${encodeURIComponent(conductor)}.${encodeURIComponent(organizacion)}`;
}

/** Un perfil guardado que sirve para mostrarse: al menos el conductor o la persona. */
export function esPerfil(valor: unknown): valor is Yo {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const { driver, person } = valor as Partial<Record<keyof Yo, unknown>>;
  const esObjeto = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  return esObjeto(driver) || esObjeto(person);
}

export async function guardarPerfil(dueno: DuenoDelPerfil, yo: Yo): Promise<void> {
  const vista = vistaDelPerfil(dueno);
  if (vista) await guardarVista(vista, yo);
}

/** El perfil guardado de esa sesión, o null (nada guardado, dañado, o sin dueño conocido). */
export async function leerPerfil(dueno: DuenoDelPerfil): Promise<Yo | null> {
  const vista = vistaDelPerfil(dueno);
  if (!vista) return null;
  const guardada = await leerGuardado<unknown>(vista);
  return guardada && esPerfil(guardada.datos) ? guardada.datos : null;
}
