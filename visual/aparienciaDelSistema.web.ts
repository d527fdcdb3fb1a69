// En el navegador, los controles propios (barras de desplazamiento, campos) siguen el esquema de la
// página; el atributo dice a la e2e cuál se dibujó.
import type { Apariencia } from './preferenciaDeApariencia';
import type { Esquema } from './tema';

export function aplicarApariencia(apariencia: Apariencia, esquema: Esquema): void {
  if (typeof document === 'undefined') return;
  const raiz = document.documentElement;
  raiz.style.colorScheme = esquema === 'oscuro' ? 'dark' : 'light';
  raiz.dataset.esquema = esquema;
  raiz.dataset.apariencia = apariencia;
}
