// Falsos con estado de los módulos nativos de expo-battery (la optimización de batería
// de Android) y de expo-intent-launcher (las páginas de los ajustes del teléfono).
// Los carga pruebas/preparar.ts; `reiniciarSistema()` deja un teléfono recién instalado.

/** Lo que Android sabe de la batería y qué páginas se abrieron. */
export interface Sistema {
  /** Android aplica la optimización de batería a la app (lo normal al instalarla). */
  optimizada: boolean;
  /** Cada lectura de la optimización falla con este error, o no contesta nunca. */
  fallaLaBateria: Error | 'nunca' | null;
  /** Las páginas abiertas, en orden, con lo que se les pasó. */
  abiertas: { accion: string; extra?: Record<string, unknown> }[];
  /** Páginas que este teléfono no tiene (abrirlas falla, como en algunas capas de los fabricantes). */
  sinPagina: Set<string>;
  /** Si la página se cerró y el conductor volvió; mientras no, la promesa de abrirla no completa. */
  vuelveSolo: boolean;
}

const nuevo = (): Sistema => ({
  optimizada: true,
  fallaLaBateria: null,
  abiertas: [],
  sinPagina: new Set(),
  vuelveSolo: true,
});

export const sistema: Sistema = nuevo();
const esperando: (() => void)[] = [];

export function reiniciarSistema(): void {
  Object.assign(sistema, nuevo());
  esperando.length = 0;
}

/** El conductor vuelve a la app desde la página que se abrió. */
export function volverDeLaPagina(): void {
  for (const volver of esperando.splice(0)) volver();
}

export const expoBatteryFalso = {
  __esModule: true,
  default: {
    async isBatteryOptimizationEnabledAsync() {
      const falla = sistema.fallaLaBateria;
      if (falla === 'nunca') return new Promise<never>(() => {});
      if (falla) throw falla;
      return sistema.optimizada;
    },
  },
};

export const expoIntentLauncherFalso = {
  __esModule: true,
  default: {
    async startActivity(accion: string, params: { extra?: Record<string, unknown> } = {}) {
      // Como el módulo de Android: una sola página a la vez.
      if (esperando.length > 0) throw new Error('Activity already started');
      if (sistema.sinPagina.has(accion)) throw new Error(`No Activity found to handle Intent { act=${accion} }`);
      sistema.abiertas.push(params.extra ? { accion, extra: params.extra } : { accion });
      if (!sistema.vuelveSolo) await new Promise<void>((listo) => esperando.push(listo));
      return { resultCode: 0 };
    },
  },
};
