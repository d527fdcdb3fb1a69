import type { Toque } from './toquesTipos';

export type { Toque } from './toquesTipos';

// En el navegador no llegan avisos push: nunca hay un toque que atender.
export function useUltimoToque(): Toque | null {
  return null;
}

export function olvidarToque(): void {}
