// En Android la elegida también fija la del sistema para la app: los diálogos y el teclado la siguen.
import { Appearance } from 'react-native';

import type { Apariencia } from './preferenciaDeApariencia';
import type { Esquema } from './tema';

export function aplicarApariencia(apariencia: Apariencia, _esquema: Esquema): void {
  try {
    Appearance.setColorScheme(apariencia === 'automatico' ? 'unspecified' : apariencia === 'oscuro' ? 'dark' : 'light');
  } catch {
    // Sin el módulo nativo (pruebas) no hay nada que fijar.
  }
}
