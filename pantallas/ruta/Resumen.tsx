// La tarjeta de arriba de la ruta: folio y cliente, estado, cuentas y la edad de lo mostrado.
import { memo } from 'react';
import { Text, View } from 'react-native';

import type { RutaEnPantalla } from '../../registros/superposicion';
import { etiquetaDeRuta } from '../../servidor/tipos';
import { haceCuanto } from '../../visual/formato';
import { Etiqueta } from '../../visual/kit';
import { espacio, fuente, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { cuentasDe, lineaDeResumen } from './textos';

/**
 * Takes its value as text already built by the caller, so "1/3" and "2" go through the same
 * component. The flex 1 of its style gives each of the three figures an equal share of the row,
 * whatever the length of its text.
 */
function Cifra({ valor, rotulo }: { valor: string; rotulo: string }) {
  const { texto } = useTema();
  const estilos = useEstilos();
  return (
    <View style={estilos.cifra}>
      <Text style={estilos.valor}>{valor}</Text>
      <Text style={texto.chico}>{rotulo}</Text>
    </View>
  );
}

/** `traidoAt` solo cuando lo mostrado es de antes porque la carga falló. */
export function Resumen({ ruta, traidoAt }: { ruta: RutaEnPantalla; traidoAt: number | null }) {
  // Counts here, outside the memo, and passes down plain numbers and strings. Passing ruta or its
  // stops instead would hand ResumenFijo a new reference with each rebuilt route, and the memo
  // would redraw it each time.
  const cuentas = cuentasDe(ruta.stops);
  return (
    <ResumenFijo
      linea={lineaDeResumen(ruta)}
      status={ruta.status}
      entregadas={cuentas.entregadas}
      total={cuentas.total}
      sinEntregar={cuentas.sinEntregar}
      porHacer={cuentas.porHacer}
      traidoAt={traidoAt}
    />
  );
}

/**
 * Keep these props primitive: memo compares them one by one with Object.is, so an array, object or
 * inline function rebuilt by Resumen would count as a change even with equal content.
 */
interface PropsFijas {
  linea: string;
  status: string;
  entregadas: number;
  total: number;
  sinEntregar: number;
  porHacer: number;
  traidoAt: number | null;
}

// La ruta se rehace con cada cambio de la cola; lo que dice el resumen casi nunca cambia con ella.
const ResumenFijo = memo(function ResumenFijo({ linea, status, entregadas, total, sinEntregar, porHacer, traidoAt }: PropsFijas) {
  const { texto } = useTema();
  const estilos = useEstilos();
  const etiqueta = etiquetaDeRuta(status);
  return (
    <View style={estilos.resumen}>
      <View style={estilos.filaResumen}>
        <Text style={[texto.fuerte, estilos.flexible]}>
          {linea}
        </Text>
        <Etiqueta texto={etiqueta.texto} tono={etiqueta.tono} />
      </View>
      <View style={estilos.cifras}>
        <Cifra valor={`${entregadas}/${total}`} rotulo="entregadas" />
        <Cifra valor={String(sinEntregar)} rotulo="sin entregar" />
        <Cifra valor={String(porHacer)} rotulo="por hacer" />
      </View>
      {traidoAt != null ? <Text style={texto.chico}>{`Mostrando lo de ${haceCuanto(traidoAt)}.`}</Text> : null}
    </View>
  );
});

/**
 * Declared below the components that call it, which works because they run when drawn, once the
 * whole module has been evaluated. Calling useEstilos at module level above this line would throw.
 */
const useEstilos = crearEstilos(({ color }) => ({
  resumen: {
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 1,
    borderColor: color.linea,
    padding: espacio.l,
    gap: espacio.m,
  },
  filaResumen: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.s },
  flexible: { flex: 1 },
  cifras: { flexDirection: 'row', gap: espacio.s },
  cifra: { flex: 1, gap: 2 },
  valor: { fontFamily: fuente.titulo, fontSize: 26, color: color.tinta },
}));
