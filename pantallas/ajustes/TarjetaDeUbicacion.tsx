import { Text, View } from 'react-native';

import { fabricanteDelTelefono } from '../../estado/avisos';
import { abrirAjustesDelTelefono } from '../../estado/enlaces';
import type { NivelDePermiso } from '../../ubicacion/rastreo';
import type { Revision } from '../../ubicacion/salud';
import { alertar } from '../../visual/alerta';
import { Boton, Tarjeta } from '../../visual/kit';
import { espacio, type NombreDeColor } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { hacerAccionDeSalud } from '../FranjaDeSalud';
import { ayudaDelFabricante, filasDeSalud, type FilaDeSalud } from '../textosDeSalud';
import { ofrecerAjustesDelTelefono, textoDePermiso } from './textos';

const COLOR_DE_ESTADO: Record<FilaDeSalud['estado'], NombreDeColor> = { bien: 'bien', mal: 'mal', desconocido: 'tenue' };

export function TarjetaDeUbicacion({ nivel, revisiones }: { nivel: NivelDePermiso | null; revisiones: readonly Revision[] | null }) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  const conBotonDeLaApp = ofrecerAjustesDelTelefono(nivel);
  const ayuda = ayudaDelFabricante(fabricanteDelTelefono());
  return (
    <Tarjeta estilo={estilos.tarjeta}>
      <Text style={texto.subtitulo}>Ubicación</Text>
      <Text style={texto.cuerpo}>{textoDePermiso(nivel)}</Text>
      {conBotonDeLaApp ? (
        <Boton
          texto="Abrir ajustes del teléfono"
          variante="secundario"
          alTocar={abrirAjustesDelTelefono}
        />
      ) : null}
      {filasDeSalud(revisiones, conBotonDeLaApp).map((fila) => (
        <View key={fila.id} style={estilos.fila} testID={`revision-${fila.id}`}>
          <View style={estilos.textos}>
            <Text style={texto.fuerte}>{fila.nombre}</Text>
            <Text style={[texto.tenue, { color: color[COLOR_DE_ESTADO[fila.estado]] }]}>{fila.texto}</Text>
          </View>
          {fila.accion ? (
            <Boton
              texto={fila.accion.texto}
              variante="secundario"
              chico
              estilo={estilos.boton}
              alTocar={() => hacerAccionDeSalud(fila.accion!.accion)}
            />
          ) : null}
        </View>
      ))}
      {ayuda ? (
        <Boton
          texto={ayuda.boton}
          variante="fantasma"
          chico
          colorDeTexto={color.acento}
          alTocar={() => void alertar(ayuda.titulo, ayuda.pasos)}
        />
      ) : null}
    </Tarjeta>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  tarjeta: { padding: espacio.l, gap: espacio.m },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espacio.m,
    borderTopWidth: 1,
    borderTopColor: color.linea,
    paddingTop: espacio.m,
  },
  textos: { flex: 1, gap: 2 },
  boton: { minWidth: 112 },
}));
