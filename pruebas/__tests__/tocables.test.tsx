/*
 * Renders one tree of pressables and a plain view, then compares the whole list tocablesBajos
 * returns from its root.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { tocablesBajos } from '../tocables';

test('marca lo que se toca sin alto declarado o con menos de 48, con su nombre', () => {
  render(
    <View>
      <Pressable onPress={() => {}} style={{ minHeight: 48 }}>
        <Text>Bien</Text>
      </Pressable>
      <Pressable onPress={() => {}} style={({ pressed }) => [{ height: 56, opacity: pressed ? 0.5 : 1 }]}>
        <Text>También</Text>
      </Pressable>
      <Pressable onPress={() => {}} style={{ minHeight: 44 }}>
        <Text>Bajo</Text>
      </Pressable>
      <Pressable onPress={() => {}} accessibilityLabel="Fila" style={{ padding: 16 }}>
        <Text>Solo relleno</Text>
      </Pressable>
      <Pressable disabled style={{ padding: 4 }}>
        <Text>Inactivo</Text>
      </Pressable>
      <View style={{ height: 10 }}>
        <Text>No se toca</Text>
      </View>
    </View>,
  );
  // Exactly 48 passes, as does 56 from a style function; padding alone counts as 0, a disabled
  // pressable is still listed, and "Fila" shows the accessibility label winning over the inner
  // text.
  expect(tocablesBajos(screen.UNSAFE_root)).toEqual(['Bajo: 44', 'Fila: 0', 'Inactivo: 0']);
});
