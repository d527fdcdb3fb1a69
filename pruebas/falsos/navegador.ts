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

export const expoLinkingFalso = {
  createURL: (ruta: string): string => `${ESQUEMA}://${ruta.replace(/^\//, '')}`,
};
