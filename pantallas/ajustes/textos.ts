import type { Apariencia } from '../../visual/preferenciaDeApariencia';
import type { NivelDePermiso } from '../../ubicacion/rastreo';

export const TEXTO_DE_PERMISO: Record<NivelDePermiso, string> = {
  concedido: 'Permitida siempre. Solo se usa mientras tu ruta está en curso.',
  solo_con_la_app_abierta: 'Solo con la app abierta. Tu empresa no verá la unidad con el teléfono bloqueado.',
  negado: 'Sin permiso. Tu empresa no verá dónde va la unidad.',
};

/** null: el permiso aún no se ha leído. */
export function textoDePermiso(nivel: NivelDePermiso | null): string {
  return nivel ? TEXTO_DE_PERMISO[nivel] : 'Revisando…';
}

/** Mientras no se sabe, también se ofrece el botón: mejor de más que faltarle al conductor. */
export const ofrecerAjustesDelTelefono = (nivel: NivelDePermiso | null): boolean => nivel !== 'concedido';

/** Texto de la alerta de salida; los rechazados no cuentan en `pendientes`. */
export function textoDeSalida(pendientes: number): string {
  return pendientes > 0
    ? `Tienes ${pendientes} registro(s) sin enviar. Si cierras sesión ahora se pierden.`
    : 'Para volver a entrar necesitarás tu cuenta.';
}

export const lineaDeVersion = (version: string | null): string => `Sorvani Conductor ${version ?? ''}`;

/** Para cuando la salida falla sin decir por qué. */
export const MENSAJE_SALIDA_FALLIDA = 'No se pudo cerrar la sesión. Inténtalo de nuevo.';

export const OPCIONES_DE_APARIENCIA: readonly { id: Apariencia; texto: string }[] = [
  { id: 'automatico', texto: 'Automático' },
  { id: 'claro', texto: 'Claro' },
  { id: 'oscuro', texto: 'Oscuro' },
];
