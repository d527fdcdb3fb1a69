import { StyleSheet, View } from 'react-native';

import type { ColaDeOperaciones } from '../registros/cola';
import { Boton } from '../visual/kit';
import { espacio } from '../visual/tema';

// La cola se vuelve a dibujar cuando avisa; un toque que falla no deja una promesa rechazada suelta.
const ignorar = (): void => {};

/** Los botones de un registro rechazado: mandarlo otra vez o sacarlo de la cola. */
export function ReintentarOQuitar({ cola, id }: { cola: ColaDeOperaciones; id: string }) {
  return (
    <View style={estilos.botones}>
      <Boton
        texto="Reintentar"
        variante="secundario"
        chico
        estilo={estilos.boton}
        alTocar={() => void cola.reintentar(id).catch(ignorar)}
      />
      <Boton texto="Quitar" variante="fantasma" chico estilo={estilos.boton} alTocar={() => void cola.descartar(id).catch(ignorar)} />
    </View>
  );
}

const estilos = StyleSheet.create({
  botones: { flexDirection: 'row', gap: espacio.s, marginTop: espacio.s },
  boton: { flex: 1 },
});
