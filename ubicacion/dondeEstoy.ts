import { posicionActual, ultimaPosicionConocida, type Coordenadas } from './plataforma';

export type { Coordenadas } from './plataforma';

/** Lo más que espera un registro por su posición antes de guardarse sin ella. */
export const ESPERA_DE_POSICION_MS = 5000;
/** Con una lectura reciente a la mano, lo más que se espera a una nueva. */
export const ESPERA_CON_CONOCIDA_MS = 1500;
/** Una lectura ya tomada sirve si no es más vieja que esto. */
export const EDAD_MAXIMA_DE_CONOCIDA_MS = 2 * 60_000;

const esCoordenada = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function valida(c: Coordenadas | null | undefined): Coordenadas | null {
  return c && esCoordenada(c.latitude) && esCoordenada(c.longitude) ? { latitude: c.latitude, longitude: c.longitude } : null;
}

/** Llama y nunca falla: un error, o una llamada que lanza, cuenta como sin lectura. */
function sinFallar(leer: () => Promise<Coordenadas | null>): Promise<Coordenadas | null> {
  try {
    return leer().then(valida, () => null);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * La posición actual. Si no llega a tiempo (o falla), la última ya tomada de a lo
 * más dos minutos (la del rastreo en el navegador); con esa a la mano la espera es
 * corta. Sin ninguna, null. Nunca falla: un registro sin posición se guarda igual.
 */
export function dondeEstoy(
  esperaMs: number = ESPERA_DE_POSICION_MS,
  leer: () => Promise<Coordenadas> = posicionActual,
  conocida: () => Promise<Coordenadas | null> = () => ultimaPosicionConocida(EDAD_MAXIMA_DE_CONOCIDA_MS),
): Promise<Coordenadas | null> {
  return new Promise((listo) => {
    let hecho = false;
    let respaldo: Coordenadas | null = null;
    let respaldoLeido = false;
    let frescaFallo = false;
    let corto: ReturnType<typeof setTimeout> | undefined;
    const largo = setTimeout(() => terminar(respaldo), esperaMs);
    const desde = Date.now();
    const terminar = (valor: Coordenadas | null) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(largo);
      clearTimeout(corto);
      listo(valor);
    };

    void sinFallar(leer).then((fresca) => {
      if (fresca) return terminar(fresca);
      frescaFallo = true;
      // Sin lectura nueva: la conocida si ya está; si aún se busca, ella decide.
      if (respaldoLeido) terminar(respaldo);
    });
    void sinFallar(conocida).then((c) => {
      respaldo = c;
      respaldoLeido = true;
      if (frescaFallo) return terminar(c);
      if (c) corto = setTimeout(() => terminar(c), Math.max(0, Math.min(esperaMs, ESPERA_CON_CONOCIDA_MS) - (Date.now() - desde)));
    });
  });
}
