import { StyleSheet, Text, View } from 'react-native';

import type { TicketDeCombustible } from '../../servidor/tipos';
import { Etiqueta } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { etiquetaDeTicket, lineaDeTicket } from './derivar';

/** Un ticket ya enviado, con lo que dice la oficina; una línea fina lo separa del de arriba. */
export function FilaDeTicket({ ticket, primera }: { ticket: TicketDeCombustible; primera: boolean }) {
  const { texto } = useTema();
  const estilos = useEstilos();
  const etiqueta = etiquetaDeTicket(ticket.status);
  return (
    <View style={[estilos.fila, primera ? null : estilos.conLinea]}>
      <View style={estilos.textos}>
        <Text style={texto.fuerte}>
          {ticket.stationName ?? 'Ticket'}
        </Text>
        <Text style={texto.chico}>{lineaDeTicket(ticket)}</Text>
        {ticket.remark ? <Text style={texto.tenue}>{ticket.remark}</Text> : null}
      </View>
      <Etiqueta texto={etiqueta.texto} tono={etiqueta.tono} />
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  fila: { flexDirection: 'row', alignItems: 'center', gap: espacio.m, padding: espacio.m },
  conLinea: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: color.linea },
  textos: { flex: 1, gap: 2 },
}));
