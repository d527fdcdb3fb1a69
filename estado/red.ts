import NetInfo from '@react-native-community/netinfo';

/** Lo que nos importa de un reporte de la red; `null` o ausente es lo que la plataforma aún no sabe. */
export interface ReporteDeRed {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

/** Sin red solo cuando el reporte lo dice claramente; lo que queda abierto cuenta como conectado. */
export function conectadoSegun(reporte: ReporteDeRed): boolean {
  return reporte.isConnected !== false && reporte.isInternetReachable !== false;
}

/** Avisa cada reporte de la red (también el primero, al suscribirse); devuelve con qué dejar de escuchar. */
export function alReportarLaRed(oyente: (conectado: boolean) => void): () => void {
  return NetInfo.addEventListener((reporte) => oyente(conectadoSegun(reporte)));
}
