// expo-web-browser y expo-linking falsos. El navegador anota cada sesión que
// abre y contesta con `navegador.responder` (por omisión, el conductor lo cierra).
//   jest.mock('expo-web-browser', () => require('<ruta>/pruebas/falsos/navegador').expoWebBrowserFalso);
//   jest.mock('expo-linking', () => require('<ruta>/pruebas/falsos/navegador').expoLinkingFalso);

export type RespuestaDelNavegador = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' };

export const ESQUEMA = 'sorvaniconductor';

export const navegador = {
  abiertas: [] as { url: string; regreso: string | null | undefined }[],
  responder: (async () => ({ type: 'cancel' })) as (
    url: string,
    regreso: string,
  ) => Promise<RespuestaDelNavegador>,
  reiniciar() {
    navegador.abiertas = [];
    navegador.responder = async () => ({ type: 'cancel' });
  },
};

export const expoWebBrowserFalso = {
  async openAuthSessionAsync(url: string, regreso?: string | null): Promise<RespuestaDelNavegador> {
    navegador.abiertas.push({ url, regreso });
    return navegador.responder(url, regreso ?? '');
  },
};

/** Lo que la app abrió fuera de sí: direcciones y la página de ajustes. */
export const enlaces = {
  abiertos: [] as string[],
  ajustes: 0,
  reiniciar() {
    enlaces.abiertos = [];
    enlaces.ajustes = 0;
  },
};

/** Solo lo que abre fuera de la app; el resto de expo-linking (el router lo usa) queda real. */
export const aperturasFalsas = {
  async openURL(direccion: string): Promise<true> {
    enlaces.abiertos.push(direccion);
    return true;
  },
  async openSettings(): Promise<void> {
    enlaces.ajustes += 1;
  },
};

export const expoLinkingFalso = {
  createURL: (ruta: string): string => `${ESQUEMA}://${ruta.replace(/^\//, '')}`,
  ...aperturasFalsas,
};
