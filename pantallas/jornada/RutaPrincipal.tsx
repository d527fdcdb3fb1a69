import { useCallback } from 'react';
import { Text, View } from 'react-native';

import { useDeLaCola } from '../../estado/proveedor';
import type { Operacion } from '../../registros/cola';
import { avanceDeRuta, etiquetaDeRuta, type RutaResumen } from '../../servidor/tipos';
import { Avance, Boton, Etiqueta, Tarjeta } from '../../visual/kit';
import { espacio, fuente } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { EN_CURSO, porEnviarPorRuta, textosDePrincipal, textoPorEnviar } from './derivar';

/**
 * La ruta de ahora, como la ve el servidor; solo su botón la abre. Mientras la
 * cola tiene registros de ella, una línea dice cuántos esperan: sin señal las
 * paradas cerradas aquí aún no cuentan en "{hechas} de {total}".
 */
export function RutaPrincipal({ ruta, alAbrir }: { ruta: RutaResumen; alAbrir: () => void }) {
  const { texto } = useTema();
  const estilos = useEstilos();
  const enCurso = ruta.status === EN_CURSO;
  const etiqueta = etiquetaDeRuta(ruta.status);
  const { titulo, linea } = textosDePrincipal(ruta);
  return (
    <Tarjeta estilo={[estilos.tarjeta, enCurso ? estilos.enCurso : null]}>
      <View style={estilos.cabeza}>
        <Etiqueta texto={etiqueta.texto} tono={etiqueta.tono} />
        <Text style={texto.chico}>{`Ruta ${ruta.folio}`}</Text>
      </View>
      <Text style={texto.rotulo}>{enCurso ? 'Siguiente parada' : 'Primera parada'}</Text>
      <Text style={texto.titulo}>{titulo}</Text>
      {linea ? <Text style={texto.tenue}>{linea}</Text> : null}
      <View style={estilos.avance}>
        <Text style={texto.fuerte}>{`${ruta.stopsDone} de ${ruta.stopsTotal} paradas`}</Text>
        <Text style={texto.fuerte}>{`${avanceDeRuta(ruta)}%`}</Text>
      </View>
      <Avance hechas={ruta.stopsDone} total={ruta.stopsTotal} nombre="Paradas hechas" />
      <PorEnviar rutaId={ruta.id} />
      <Boton texto={enCurso ? 'Continuar ruta' : 'Ver ruta'} icono="adelante" alTocar={alAbrir} estilo={estilos.boton} />
    </Tarjeta>
  );
}

// Aparte: solo esta línea se redibuja cuando cambia la cuenta de la cola.
function PorEnviar({ rutaId }: { rutaId: string }) {
  const estilos = useEstilos();
  const leer = useCallback((todas: readonly Operacion[]) => porEnviarPorRuta(todas)[rutaId] ?? 0, [rutaId]);
  const linea = textoPorEnviar(useDeLaCola(leer));
  return linea ? <Text style={estilos.porEnviar}>{linea}</Text> : null;
}

const useEstilos = crearEstilos(({ color }) => ({
  porEnviar: { fontFamily: fuente.semi, fontSize: 14, color: color.aviso },
  tarjeta: { padding: espacio.l, gap: espacio.s },
  enCurso: { borderColor: color.acento, borderWidth: 2 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: espacio.s, marginBottom: espacio.xs },
  avance: { flexDirection: 'row', justifyContent: 'space-between', marginTop: espacio.s },
  boton: { marginTop: espacio.s },
}));
