// El navegador no recibe avisos push de la empresa: no se carga expo-notifications
// (que en la web avisa en la consola por lo que no tiene) y no hay registro que hacer.
import type { RegistroDePush } from './avisosTipos';

export { destinoDe, type Destino, type TipoDeAviso } from './destinoDeAviso';
export type { RegistroDePush } from './avisosTipos';

export const CANAL_RUTAS = 'rutas';

export async function prepararAvisos(): Promise<RegistroDePush | null> {
  return null;
}

// En el navegador no hay notificaciones de la app ni fabricante que importe.
export const avisosPermitidos: (() => Promise<boolean>) | null = null;

export function fabricanteDelTelefono(): string | null {
  return null;
}
