// Cerrar una parada como entregada o como no entregada, con la evidencia que pide.
// Nunca habla con el servidor: deja un "cierre" en la cola y vuelve a la ruta.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCola } from '../../estado/proveedor';
import { conservar } from '../../registros/evidencias';
import { leerGuardado } from '../../registros/vistasGuardadas';
import type { DetalleDeRuta, Resultado } from '../../servidor/tipos';
import { dondeEstoy } from '../../ubicacion/dondeEstoy';
import { alertar } from '../../visual/alerta';
import { Firma, type ManejoDeFirma } from '../../visual/Firma';
import { CampoDeTexto } from '../../visual/CampoDeTexto';
import { Boton, Icono, Vacio } from '../../visual/kit';
import { GrupoDeOpciones } from '../../visual/opciones';
import { color, espacio, fuente, radio, texto } from '../../visual/tema';
import { vistaDeRuta } from '../ruta/carga';
import { CampoDeCodigo } from './CampoDeCodigo';
import { permisoDeCamara, reducirFoto, tomarFoto } from './camara';
import {
  esEntrega,
  exigencias,
  faltante,
  MAXIMO_DE_FOTOS,
  motivoDe,
  operacionDeCierre,
  paradaDe,
  rutaDeVista,
  type Captura,
} from './reglas';
import { borrarTemporal } from './temporales';

export const PIE_DE_CIERRE = 'Se guarda en tu teléfono y se envía en cuanto haya señal';

type Parametros = { id: string; ruta: string; resultado: string };

export function CerrarParada() {
  const { id, ruta: rutaId, resultado } = useLocalSearchParams<Parametros>();
  const cola = useCola();
  const margen = useSafeAreaInsets();
  const entrega = esEntrega(resultado);

  const [ruta, setRuta] = useState<DetalleDeRuta | null>(null);
  const [recibio, setRecibio] = useState('');
  const [nota, setNota] = useState('');
  const [codigo, setCodigo] = useState('');
  const [motivoId, setMotivoId] = useState<string | null>(null);
  const [fotos, setFotos] = useState<string[]>([]);
  const [firmaVacia, setFirmaVacia] = useState(true);
  const [ocupado, setOcupado] = useState(false);

  const firma = useRef<ManejoDeFirma>(null);
  const guardando = useRef(false);
  const tomando = useRef(false);
  const montada = useRef(true);
  // Capturas de paso que aún no pasaron a evidencia: se borran al quitarlas o al salir sin guardar.
  const dePaso = useRef(new Set<string>());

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

  useEffect(() => {
    montada.current = true;
    const pendientes = dePaso.current;
    return () => {
      montada.current = false;
      // Con un guardado en marcha, lo limpia él al terminar (aún puede estar copiando).
      if (!guardando.current) soltarTodo(pendientes);
    };
  }, []);

  const parada = paradaDe(ruta, id);
  if (!ruta || !parada) return <Vacio titulo="Cargando…" />;

  const motivo = motivoDe(ruta, motivoId);
  const pide = exigencias(ruta, entrega, motivo);
  const conMotivos = !entrega && ruta.failureReasons.length > 0;

  const tomar = async () => {
    if (tomando.current) return;
    tomando.current = true;
    try {
      if (!(await permisoDeCamara())) {
        void alertar('Sin cámara', 'Permite el uso de la cámara en los ajustes del teléfono para tomar la foto.');
        return;
      }
      const original = await tomarFoto();
      if (!original) return;
      // La captura sin reducir sobra en cuanto hay reducida, o si reducirla falló.
      const reducida = await reducirFoto(original).then(
        (uri) => {
          if (uri !== original) borrarTemporal(original);
          return uri;
        },
        (error: unknown) => {
          borrarTemporal(original);
          throw error;
        },
      );
      if (!montada.current) {
        borrarTemporal(reducida);
        return;
      }
      dePaso.current.add(reducida);
      setFotos((antes) => {
        if (antes.length >= MAXIMO_DE_FOTOS) {
          dePaso.current.delete(reducida);
          borrarTemporal(reducida);
          return antes;
        }
        return [...antes, reducida];
      });
    } catch {
      // una captura que falla no agrega nada y no se anuncia
    } finally {
      tomando.current = false;
    }
  };

  const quitar = (uri: string) => {
    setFotos((antes) => antes.filter((f) => f !== uri));
    dePaso.current.delete(uri);
    borrarTemporal(uri);
  };

  const guardar = async () => {
    if (guardando.current) return;
    // Lo que había al tocar: lo que se edite durante el guardado ya no entra.
    const captura: Captura = { recibio, nota, codigo, motivoId, fotos, firmaVacia };
    const falta = faltante(pide, entrega, captura);
    if (falta) {
      void alertar('Falta algo', falta);
      return;
    }
    guardando.current = true;
    setOcupado(true);
    let instantanea: string | null = null;
    let enCola = false;
    const copias = new Set<string>();
    try {
      const posicion = await dondeEstoy();
      const copiasDeFotos: string[] = [];
      for (const foto of captura.fotos) {
        const copia = await conservar(foto, 'jpg');
        copias.add(copia);
        copiasDeFotos.push(copia);
      }
      let copiaDeFirma: string | null = null;
      if (pide.firma || !captura.firmaVacia) {
        instantanea = (await firma.current?.capturar()) ?? null;
        if (instantanea) {
          copiaDeFirma = await conservar(instantanea, 'png');
          copias.add(copiaDeFirma);
        }
      }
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
      enCola = true;
      // Ya son evidencia: las de paso sobran (salvo donde la copia es el mismo archivo, como en la web).
      for (const foto of captura.fotos) {
        dePaso.current.delete(foto);
        if (!copias.has(foto)) borrarTemporal(foto);
      }
      if (montada.current) {
        // De vuelta a su ruta: la de debajo, o la ruta en lugar del cierre si se abrió sin ella
        // (dirección recargada en el navegador); quedarse dejaría repetir el cierre guardado.
        router.dismissTo({ pathname: '/ruta/[id]', params: { id: rutaId } });
      }
    } catch {
      if (montada.current) void alertar('No se pudo guardar', 'Inténtalo de nuevo.');
    } finally {
      if (instantanea && !(enCola && copias.has(instantanea))) borrarTemporal(instantanea);
      guardando.current = false;
      if (montada.current) setOcupado(false);
      else soltarTodo(dePaso.current);
    }
  };

  return (
    <KeyboardAvoidingView role="main" style={estilos.pantalla} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ title: entrega ? 'Entrega' : 'No se pudo entregar' }} />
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

        <View style={estilos.campo}>
          <Text style={texto.etiquetaCampo}>{pide.foto ? 'Fotos *' : 'Fotos'}</Text>
          <View style={estilos.fotos}>
            {fotos.map((uri) => (
              <Pressable
                key={uri}
                accessibilityRole="button"
                accessibilityLabel="Quitar foto"
                accessibilityHint="Mantén presionada la foto para quitarla"
                onLongPress={() => quitar(uri)}
                style={estilos.miniatura}
              >
                <Image source={{ uri }} style={estilos.imagen} />
              </Pressable>
            ))}
            {fotos.length < MAXIMO_DE_FOTOS ? (
              <Pressable accessibilityRole="button" onPress={() => void tomar()} style={[estilos.miniatura, estilos.tomar]}>
                <Icono nombre="camara" color={color.acento} />
                <Text style={estilos.textoDeTomar}>Tomar foto</Text>
              </Pressable>
            ) : null}
          </View>
          {fotos.length > 0 ? <Text style={[texto.chico, estilos.pista]}>Mantén presionada una foto para quitarla.</Text> : null}
        </View>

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
          alTocar={() => void guardar()}
        />
        <Text style={[texto.chico, estilos.textoDelPie]}>{PIE_DE_CIERRE}</Text>
      </View>
    </KeyboardAvoidingView>
  );
}

function soltarTodo(uris: Set<string>): void {
  for (const uri of uris) borrarTemporal(uri);
  uris.clear();
}

const LADO_DE_MINIATURA = 88;

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: color.fondo },
  contenido: { padding: espacio.l, gap: espacio.xs, paddingBottom: espacio.xl },
  campo: { marginTop: espacio.l },
  fotos: { flexDirection: 'row', flexWrap: 'wrap', gap: espacio.s },
  miniatura: {
    width: LADO_DE_MINIATURA,
    height: LADO_DE_MINIATURA,
    borderRadius: radio.control,
    overflow: 'hidden',
    backgroundColor: color.hundido,
  },
  imagen: { width: '100%', height: '100%' },
  tomar: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: espacio.xs,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: color.acento,
    backgroundColor: color.panel,
  },
  textoDeTomar: { fontFamily: fuente.semi, fontSize: 13, color: color.acento },
  pista: { marginTop: espacio.s },
  pie: {
    paddingHorizontal: espacio.l,
    paddingTop: espacio.m,
    borderTopWidth: 1,
    borderTopColor: color.linea,
    backgroundColor: color.fondo,
    gap: espacio.s,
  },
  textoDelPie: { textAlign: 'center' },
});
