// Cerrar una parada como entregada o como no entregada, con la evidencia que pide.
// Nunca habla con el servidor: deja un "cierre" en la cola y vuelve a la ruta.
import { router, useLocalSearchParams } from '../navegacion';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCola } from '../../estado/proveedor';
import { leerGuardado } from '../../registros/vistasGuardadas';
import type { DetalleDeRuta, Resultado } from '../../servidor/tipos';
import { dondeEstoy } from '../../ubicacion/dondeEstoy';
import { alertar } from '../../visual/alerta';
import { Firma, type ManejoDeFirma } from '../../visual/Firma';
import { CampoDeTexto } from '../../visual/CampoDeTexto';
import { Boton, Vacio } from '../../visual/kit';
import { GrupoDeOpciones } from '../../visual/opciones';
import { columna, espacio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { vistaDeRuta } from '../ruta/carga';
import { Titulo } from '../titulo';
import { useUnToque } from '../unToque';
import { CampoDeCodigo } from './CampoDeCodigo';
import { CampoDeFotos } from './CampoDeFotos';
import { useFotos } from './fotos';
import {
  esEntrega,
  exigencias,
  faltante,
  motivoDe,
  operacionDeCierre,
  paradaDe,
  rutaDeVista,
  type Captura,
} from './reglas';

export const PIE_DE_CIERRE = 'Se guarda en tu teléfono y se envía en cuanto haya señal';

type Parametros = { id: string; ruta: string; resultado: string };

export function CerrarParada() {
  const { texto } = useTema();
  const estilos = useEstilos();
  const { id, ruta: rutaId, resultado } = useLocalSearchParams<Parametros>();
  const cola = useCola();
  const margen = useSafeAreaInsets();
  const entrega = esEntrega(resultado);

  const [ruta, setRuta] = useState<DetalleDeRuta | null>(null);
  const [recibio, setRecibio] = useState('');
  const [nota, setNota] = useState('');
  const [codigo, setCodigo] = useState('');
  const [motivoId, setMotivoId] = useState<string | null>(null);
  const [firmaVacia, setFirmaVacia] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const { fotos, tomar, quitar, guardar: guardarEvidencia } = useFotos();
  const intentar = useUnToque();
  const firma = useRef<ManejoDeFirma>(null);

  useEffect(() => {
    let vigente = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- otra ruta: la anterior ya no vale
    setRuta(null);
    void leerGuardado(vistaDeRuta(rutaId)).then((vista) => {
      if (vigente) setRuta(vista ? rutaDeVista(vista.datos) : null);
    });
    return () => {
      vigente = false;
    };
  }, [rutaId]);

  const parada = paradaDe(ruta, id);
  if (!ruta || !parada) return <Vacio titulo="Cargando…" />;

  const motivo = motivoDe(ruta, motivoId);
  const pide = exigencias(ruta, entrega, motivo);
  const conMotivos = !entrega && ruta.failureReasons.length > 0;

  const guardar = async () => {
    // Lo que había al tocar: lo que se edite durante el guardado ya no entra.
    const captura: Captura = { recibio, nota, codigo, motivoId, fotos, firmaVacia };
    const falta = faltante(pide, entrega, captura);
    if (falta) {
      void alertar('Falta algo', falta);
      return;
    }
    setOcupado(true);
    const fin = await guardarEvidencia({
      antes: dondeEstoy,
      fotos: captura.fotos,
      capturarFirma: pide.firma || !captura.firmaVacia ? async () => firma.current?.capturar() : null,
      encolar: async (posicion, copiasDeFotos, copiaDeFirma) => {
        await cola.agregar(
          operacionDeCierre({
            rutaId,
            parada,
            resultado: resultado as Resultado,
            captura,
            posicion,
            fotos: copiasDeFotos,
            firma: copiaDeFirma,
          }),
        );
      },
    });
    // De vuelta a su ruta: la de debajo, o la ruta en lugar del cierre si se abrió sin ella
    // (dirección recargada en el navegador); quedarse dejaría repetir el cierre guardado.
    if (fin === 'hecho') router.dismissTo({ pathname: '/ruta/[id]', params: { id: rutaId } });
    if (fin === 'fallo') void alertar('No se pudo guardar', 'Inténtalo de nuevo.');
    setOcupado(false);
  };

  return (
    <KeyboardAvoidingView role="main" style={estilos.pantalla}>
      <Titulo texto={entrega ? 'Entrega' : 'No se pudo entregar'} />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <Text style={texto.rotulo}>{`Parada ${parada.position} de ${ruta.stops.length}`}</Text>
        <Text style={texto.titulo}>{parada.name}</Text>

        {conMotivos ? (
          <View style={estilos.campo}>
            <GrupoDeOpciones
              rotulo="¿Por qué no se pudo?"
              opciones={ruta.failureReasons.map((m) => ({ id: m.id, texto: m.label }))}
              elegida={motivoId}
              alElegir={setMotivoId}
            />
          </View>
        ) : null}

        {entrega ? (
          <View style={estilos.campo}>
            <CampoDeTexto rotulo="Quién recibió" value={recibio} onChangeText={setRecibio} placeholder="Nombre" autoCapitalize="words" />
          </View>
        ) : null}

        {pide.codigo ? <CampoDeCodigo valor={codigo} alCambiar={setCodigo} /> : null}

        <CampoDeFotos fotos={fotos} obligatorio={pide.foto} alTomar={tomar} alQuitar={quitar} />

        {entrega ? (
          <View style={estilos.campo}>
            <Text style={texto.etiquetaCampo}>{pide.firma ? 'Firma *' : 'Firma'}</Text>
            <Firma ref={firma} alCambiar={setFirmaVacia} />
          </View>
        ) : null}

        <View style={estilos.campo}>
          <CampoDeTexto
            rotulo="Nota"
            obligatorio={pide.nota}
            value={nota}
            onChangeText={setNota}
            placeholder={entrega ? 'Algo que la oficina deba saber' : 'Qué pasó'}
            multilinea
          />
        </View>
      </ScrollView>

      <View style={[estilos.pie, { paddingBottom: espacio.m + margen.bottom }]}>
        <Boton
          texto={entrega ? 'Cerrar como entregada' : 'Registrar que no se pudo'}
          variante={entrega ? 'principal' : 'peligro'}
          ocupado={ocupado}
          alTocar={() => intentar(guardar)}
        />
        <Text style={[texto.chico, estilos.textoDelPie]}>{PIE_DE_CIERRE}</Text>
      </View>
    </KeyboardAvoidingView>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  pantalla: { flex: 1, backgroundColor: color.fondo },
  contenido: { ...columna, padding: espacio.l, gap: espacio.xs, paddingBottom: espacio.xl },
  campo: { marginTop: espacio.l },
  pie: {
    ...columna,
    paddingHorizontal: espacio.l,
    paddingTop: espacio.m,
    borderTopWidth: 1,
    borderTopColor: color.linea,
    backgroundColor: color.fondo,
    gap: espacio.s,
  },
  textoDelPie: { textAlign: 'center' },
}));
