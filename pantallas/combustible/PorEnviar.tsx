import { StyleSheet, Text, View } from 'react-native';

import type { ColaDeOperaciones } from '../../registros/cola';
import { legible } from '../../visual/formato';
import { Tarjeta } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { useTema } from '../../visual/useTema';
import { ReintentarOQuitar } from '../ReintentarOQuitar';
import { textoDeRegistrado } from '../textosDeRegistro';
import { ticketsEnCola } from './derivar';

/** Los tickets que siguen en la cola; los rechazados con su motivo, para reintentar o quitar. */
export function PorEnviar({ cola }: { cola: ColaDeOperaciones }) {
  const { texto } = useTema();
  const tickets = ticketsEnCola(cola.todas);
  if (tickets.length === 0) return null;
  return (
    <View style={estilos.grupo}>
      <Text style={texto.subtitulo}>Por enviar</Text>
      {tickets.map((op) => {
        const rechazado = op.estado === 'rechazada';
        const registrado = textoDeRegistrado(op.creadaAt);
        return (
          <Tarjeta key={op.id} estilo={estilos.tarjeta}>
            <Text style={texto.cuerpo}>{legible(op.etiqueta)}</Text>
            <Text style={texto.tenue}>
              {rechazado ? `No se aceptó: ${op.motivo || 'sin motivo'}` : 'Se envía en cuanto haya señal.'}
            </Text>
            {registrado ? <Text style={texto.chico}>{registrado}</Text> : null}
            {rechazado ? <ReintentarOQuitar cola={cola} id={op.id} /> : null}
          </Tarjeta>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  grupo: { gap: espacio.s },
  tarjeta: { padding: espacio.m, gap: espacio.xs },
});
