// Una revisión para las pruebas de pantalla: todo lo que se toca mide al menos ALTO_TOCABLE_CHICO.
// Sin medidas en jest, cuenta el alto que declara su propio estilo (`minHeight` o `height`): una
// fila que solo crece por su contenido no lo garantiza con un texto corto o una letra chica.
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type ViewStyle } from 'react-native';

import { ALTO_TOCABLE_CHICO } from '../visual/tema';

/** Lo que se toca: la vista que pone un Pressable (responde al dedo y es accesible). */
const esTocable = (n: ReactTestInstance): boolean =>
  typeof n.type === 'string' && n.props.accessible === true && typeof n.props.onResponderGrant === 'function';

function altoDeclarado(n: ReactTestInstance): number {
  const estilo = (StyleSheet.flatten(n.props.style) ?? {}) as ViewStyle;
  const altos = [estilo.minHeight, estilo.height].filter((v): v is number => typeof v === 'number');
  return altos.length > 0 ? Math.max(...altos) : 0;
}

function nombre(n: ReactTestInstance): string {
  const etiqueta = n.props.accessibilityLabel ?? n.props['aria-label'];
  if (typeof etiqueta === 'string') return etiqueta;
  const textos = n.findAll((h) => (h.type as unknown) === 'Text').flatMap((t) => t.children.filter((c) => typeof c === 'string'));
  return textos.join(' ') || String(n.props.testID ?? '(sin nombre)');
}

/** Lo tocable del árbol que mide menos de ALTO_TOCABLE_CHICO, como "nombre: alto". */
export function tocablesBajos(raiz: ReactTestInstance): string[] {
  return raiz
    .findAll(esTocable)
    .filter((n) => altoDeclarado(n) < ALTO_TOCABLE_CHICO)
    .map((n) => `${nombre(n)}: ${altoDeclarado(n)}`);
}
