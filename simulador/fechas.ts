/** La Ciudad de México no cambia de horario desde 2022: UTC-6 todo el año. */
const DESFASE_MS = -6 * 3600 * 1000;

/** Fecha local (AAAA-MM-DD) de un instante, `dias` días antes. */
export function diaLocal(ahora: number, dias = 0): string {
  return new Date(ahora + DESFASE_MS - dias * 86400000).toISOString().slice(0, 10);
}

/** Fecha y hora local con su desfase, p. ej. 2026-12-22T08:30:00-06:00. */
export function horaLocal(ahora: number, hora: string, dias = 0): string {
  return `${diaLocal(ahora, dias)}T${hora}:00-06:00`;
}
