import { useFocusEffect } from '../navegacion';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCola } from '../../estado/proveedor';
import { conservar } from '../../registros/evidencias';
import { objetosDe, type Unidad } from '../../servidor/tipos';
import { dondeEstoy } from '../../ubicacion/dondeEstoy';
import { alertar } from '../../visual/alerta';
import { CampoDeTexto } from '../../visual/CampoDeTexto';
import { Boton, Icono, Seccion, Tarjeta } from '../../visual/kit';
import { GrupoDeOpciones } from '../../visual/opciones';
import { ALTO_TOCABLE, columna, espacio, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { borrarTemporal } from '../temporales';
import { useUnToque } from '../unToque';
import { useCarga } from '../useCarga';
import { CARGA_DE_TICKETS } from './carga';
import { lecturaMenor, numero, operacionDeTicket, placeholderDeOdometro, ticketsEnCola } from './derivar';
import { FilaDeTicket } from './FilaDeTicket';
import { tomarFoto } from './foto';
import { PorEnviar } from './PorEnviar';

// Un elemento que no es objeto (un null del servidor) se salta en vez de romper la fila.
const lista = <T,>(v: T[] | null | undefined): T[] => objetosDe<T>(v);

/** El reporte de una carga de combustible: foto del ticket, unidad, odómetro y nota. */
export function Combustible() {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  const cola = useCola();
  const abajo = useSafeAreaInsets().bottom;
  const { datos, error, cargando, cargar } = useCarga(CARGA_DE_TICKETS);
  const [foto, setFoto] = useState<string | null>(null);
  const [elegida, setElegida] = useState<string | null>(null);
  const [odometro, setOdometro] = useState('');
  const [nota, setNota] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Dos toques seguidos antes del redibujo no deben guardar dos tickets.
  const intentar = useUnToque();

  // La foto en pantalla es un archivo de paso (en el navegador, una dirección blob: con la foto
  // entera en memoria): se suelta al cambiarla, al guardarse el ticket o al salir; la que se
  // está guardando, cuando su guardado termina.
  const fotoViva = useRef<string | null>(null);
  const enGuardado = useRef<string | null>(null);
  const montada = useRef(true);
  const ponerFoto = useCallback((nueva: string | null) => {
    const antes = fotoViva.current;
    fotoViva.current = nueva;
    setFoto(nueva);
    if (antes && antes !== nueva && antes !== enGuardado.current) borrarTemporal(antes);
  }, []);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
      const antes = fotoViva.current;
      fotoViva.current = null;
      if (antes && antes !== enGuardado.current) borrarTemporal(antes);
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  // Un ticket que sale de la cola ya está en el servidor (o se quitó): sin recargar, el
  // conductor lo vería desaparecer de "Por enviar" sin aparecer en "Mis tickets".
  const enCola = ticketsEnCola(cola.todas).length;
  const enColaAntes = useRef(enCola);
  useEffect(() => {
    if (enCola < enColaAntes.current) void cargar();
    enColaAntes.current = enCola;
  }, [enCola, cargar]);

  const unidades = lista(datos?.units);
  const recibos = lista(datos?.receipts);
  // Con una sola unidad, queda elegida sin tocar nada.
  if (elegida === null && unidades.length === 1) setElegida(unidades[0].id);
  const unidad: Unidad | null = unidades.find((u) => u.id === elegida) ?? null;
  const lectura = numero(odometro);

  const cambiarFoto = async () => {
    const nueva = await tomarFoto();
    if (!nueva) return;
    // Ya fuera de la pantalla no hay dónde mostrarla.
    if (montada.current) ponerFoto(nueva);
    else borrarTemporal(nueva);
  };

  const enviar = async () => {
    if (!foto) return;
    if (datos && unidades.length > 0 && !unidad) {
      void alertar('Falta la unidad', 'Elige la unidad a la que le pusiste combustible.');
      return;
    }
    setOcupado(true);
    const formulario = { unidad, lectura, nota };
    enGuardado.current = foto;
    try {
      const posicion = await dondeEstoy();
      try {
        const copia = await conservar(foto, 'jpg');
        await cola.agregar(operacionDeTicket(formulario, copia, posicion));
      } catch {
        void alertar('No se pudo guardar', 'Inténtalo de nuevo.');
        return;
      }
      ponerFoto(null);
      setOdometro('');
      setNota('');
      void alertar('Ticket guardado', 'Se envía a la oficina en cuanto haya señal.');
      void cargar();
    } finally {
      enGuardado.current = null;
      // Guardada (o cambiada, o la pantalla ya se fue): sus bytes ya no hacen falta aquí.
      if (fotoViva.current !== foto) borrarTemporal(foto);
      setOcupado(false);
    }
  };

  return (
    <KeyboardAvoidingView role="main" style={estilos.pantalla} behavior="height">
      <ScrollView
        contentContainerStyle={estilos.cuerpo}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void cargar()} />}
      >
        {foto ? (
          <View style={estilos.grupo}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tomar otra foto"
              onPress={() => void cambiarFoto()}
              style={estilos.tocable}
            >
              <Image source={{ uri: foto }} style={estilos.foto} resizeMode="contain" />
            </Pressable>
            <Text style={[texto.chico, estilos.centrado]}>Toca la foto para repetirla.</Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => void cambiarFoto()}
            style={({ pressed }) => [estilos.mosaico, { opacity: pressed ? 0.85 : 1 }]}
          >
            <Icono nombre="camara" color={color.acento} tam={36} />
            <Text style={texto.fuerte}>Tomar foto del ticket</Text>
            <Text style={[texto.chico, estilos.centrado]}>Completo y derecho, que se lean los números</Text>
          </Pressable>
        )}

        {unidades.length > 1 ? (
          <GrupoDeOpciones
            rotulo="Unidad"
            obligatorio
            unaLinea
            opciones={unidades.map((u) => ({ id: u.id, texto: u.label }))}
            elegida={elegida}
            alElegir={setElegida}
          />
        ) : unidad ? (
          <Text style={texto.fuerte}>{`Unidad ${unidad.label}`}</Text>
        ) : datos && unidades.length === 0 ? (
          <Text style={texto.tenue}>No tienes una unidad asignada; la oficina la elige al revisar el ticket.</Text>
        ) : null}

        <CampoDeTexto
          rotulo="Odómetro (km)"
          value={odometro}
          onChangeText={setOdometro}
          keyboardType="numeric"
          placeholder={placeholderDeOdometro(unidad)}
        >
          {lecturaMenor(unidad, lectura) ? (
            <Text style={[texto.chico, estilos.aviso]}>Es menor al último registrado. Revisa que esté bien escrito.</Text>
          ) : null}
        </CampoDeTexto>

        <CampoDeTexto rotulo="Nota" value={nota} onChangeText={setNota} multilinea maxLength={500} placeholder="Opcional" />

        <PorEnviar cola={cola} />

        <Seccion titulo="Mis tickets" nota="la oficina los revisa" />
        {error && !datos ? <Text style={texto.tenue}>{error}</Text> : null}
        {datos && recibos.length === 0 ? <Text style={texto.tenue}>Todavía no has mandado tickets.</Text> : null}
        {recibos.length > 0 ? (
          <Tarjeta>
            {recibos.map((t, i) => (
              <FilaDeTicket key={t.id} ticket={t} primera={i === 0} />
            ))}
          </Tarjeta>
        ) : null}
      </ScrollView>

      <View style={[estilos.pie, { paddingBottom: abajo + espacio.m }]}>
        <View style={estilos.pieDentro}>
          <Boton texto="Enviar ticket" alTocar={() => intentar(enviar)} deshabilitado={!foto} ocupado={ocupado} />
          <Text style={[texto.chico, estilos.centrado]}>Funciona sin señal: sale en cuanto vuelva</Text>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  pantalla: { flex: 1, backgroundColor: color.fondo },
  cuerpo: { ...columna, padding: espacio.l, gap: espacio.l },
  grupo: { gap: espacio.s },
  centrado: { textAlign: 'center' },
  mosaico: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: espacio.s,
    minHeight: 180,
    padding: espacio.l,
    borderRadius: radio.grande,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: color.acento,
    backgroundColor: color.acentoSuave,
  },
  tocable: { minHeight: ALTO_TOCABLE },
  foto: { width: '100%', height: 280, borderRadius: radio.panel, backgroundColor: color.hundido },
  aviso: { color: color.aviso, marginTop: espacio.xs },
  // La barra va de orilla a orilla; lo de dentro, en la columna.
  pie: {
    paddingHorizontal: espacio.l,
    paddingTop: espacio.m,
    borderTopWidth: 1,
    borderTopColor: color.linea,
    backgroundColor: color.panel,
  },
  pieDentro: { ...columna, gap: espacio.s },
}));
