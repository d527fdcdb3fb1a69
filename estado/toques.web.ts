import type { Toque } from './toques';

export type { Toque } from './toques';

// En el navegador no llegan avisos push: nunca hay un toque que atender.
export function useUltimoToque(): Toque | null {
  return null;
}

export function olvidarToque(): void {}
