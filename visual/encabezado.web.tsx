// En la web el encabezado de la pila es un landmark (banner) y su botón de atrás mide 48 × 48
// y se anuncia solo como "Atrás" (el de la biblioteca mide 30 y dice "Atrás, back").
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { getHeaderTitle, Header, HeaderBackButton } from 'expo-router/react-navigation';

import { ALTO_TOCABLE_CHICO } from './tema';

type PropsDeHeader = ComponentProps<typeof Header>;
type PropsDelBoton = ComponentProps<typeof HeaderBackButton>;

interface PropsDeEncabezado {
  back?: PropsDeHeader['back'];
  options: Record<string, unknown> & { headerLeft?: unknown; title?: string };
  route: { name: string };
}

export function BotonAtras(props: PropsDelBoton) {
  return <HeaderBackButton {...props} displayMode="minimal" accessibilityLabel="Atrás" style={estilos.atras} />;
}

function Encabezado({ back, options, route }: PropsDeEncabezado): ReactNode {
  // Lo que la pila no le pasa a su propio encabezado.
  const {
    header: _header,
    headerShown: _mostrado,
    headerBackTitle: _atras,
    presentation: _presentacion,
    contentStyle: _contenido,
    headerLeft,
    ...resto
  } = options;
  const izquierda =
    typeof headerLeft === 'function'
      ? (headerLeft as PropsDeHeader['headerLeft'])
      : back
        ? (p: PropsDelBoton) => <BotonAtras {...p} />
        : undefined;
  return (
    <View role="banner">
      <Header {...(resto as Partial<PropsDeHeader>)} back={back} title={getHeaderTitle(options, route.name)} headerLeft={izquierda} />
    </View>
  );
}

export const opcionesDeEncabezado = {
  header: (props: PropsDeEncabezado) => <Encabezado {...props} />,
};

const estilos = StyleSheet.create({
  atras: { minWidth: ALTO_TOCABLE_CHICO, minHeight: ALTO_TOCABLE_CHICO, marginHorizontal: 4, marginVertical: 0, alignItems: 'center', justifyContent: 'center' },
});
