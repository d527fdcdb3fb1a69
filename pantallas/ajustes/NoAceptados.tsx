import { Text, View } from 'react-native';

import type { ColaDeOperaciones } from '../../registros/cola';
import { legible } from '../../visual/formato';
import { Tarjeta } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { ReintentarOQuitar } from '../ReintentarOQuitar';
import { textoDeRegistrado } from '../textosDeRegistro';

/** Los registros que el servidor rechazó, en el orden de la cola; nada si no hay. */
export function NoAceptados({ cola }: { cola: ColaDeOperaciones }) {
  const { texto } = useTema();
  const estilos = useEstilos();
  const rechazadas = cola.todas.filter((op) => op.estado === 'rechazada');
  if (rechazadas.length === 0) return null;
  return (
    <Tarjeta estilo={estilos.tarjeta}>
      <Text style={texto.subtitulo}>No aceptados</Text>
      {rechazadas.map((op, i) => (
        // Un id repetido en datos guardados no debe romper la lista.
        <View key={`${op.id}-${i}`} style={[estilos.registro, i > 0 && estilos.separado]}>
          <Text style={texto.cuerpo}>{legible(op.etiqueta)}</Text>
          {op.motivo ? <Text style={texto.tenue}>{op.motivo}</Text> : null}
          {textoDeRegistrado(op.creadaAt) ? <Text style={texto.chico}>{textoDeRegistrado(op.creadaAt)}</Text> : null}
          <ReintentarOQuitar cola={cola} id={op.id} />
        </View>
      ))}
    </Tarjeta>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  tarjeta: { padding: espacio.l, gap: espacio.m },
  registro: { gap: espacio.xs },
  separado: { borderTopWidth: 1, borderTopColor: color.linea, paddingTop: espacio.m },
}));
