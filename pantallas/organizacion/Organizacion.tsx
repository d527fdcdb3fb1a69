import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MENSAJES_DE_CAMBIO, useAcciones } from '../../estado/proveedor';
import { objetosDe, type Organizacion as Org } from '../../servidor/tipos';
import { Boton, Vacio } from '../../visual/kit';
import { columna, espacio, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { useUnToque } from '../unToque';
import { useCarga } from '../useCarga';
import { CARGA_DE_ORGANIZACIONES } from './carga';
import { FilaDeOrganizacion } from './FilaDeOrganizacion';
import { estadoDeFila, tomaToques } from './filas';

export { ERROR_DE_CARGA } from './carga';

export function Organizacion() {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  const { cambiarOrganizacion } = useAcciones();
  const abajo = useSafeAreaInsets().bottom;
  // Lo cargado antes se queda aunque falle una carga nueva.
  const { datos: respuesta, error: errorDeCarga, cargando, cargar } = useCarga(CARGA_DE_ORGANIZACIONES);
  const [errorDeCambio, setErrorDeCambio] = useState<string | null>(null);
  const [cambiandoA, setCambiandoA] = useState<string | null>(null);
  // El estado llega en el siguiente dibujo: dos toques seguidos no deben lanzar dos cambios.
  const intentar = useUnToque();

  useEffect(() => {
    void cargar();
  }, [cargar]);

  function reintentar() {
    setErrorDeCambio(null);
    void cargar();
  }

  // Mientras se reintenta sin lista, el indicador en lugar del error de antes.
  const error = errorDeCambio ?? (cargando && !respuesta ? null : errorDeCarga);

  async function elegir(org: Org) {
    setCambiandoA(org.name);
    setErrorDeCambio(null);
    let mensaje: string | null;
    try {
      mensaje = await cambiarOrganizacion(org.id);
    } catch {
      // Sin mensaje la pantalla quedaría trabada en "Cambiando…".
      mensaje = MENSAJES_DE_CAMBIO.noSePudo;
    }
    // Con éxito no hay nada más: la navegación se rehace desde la jornada y esta pantalla se va.
    if (mensaje === null) return;
    setErrorDeCambio(mensaje);
    setCambiandoA(null);
  }

  if (!respuesta && error === null) {
    return (
      <View style={estilos.centro} role="main">
        <ActivityIndicator size="large" color={color.acento} aria-label="Cargando" />
      </View>
    );
  }

  // Una respuesta sin lista se muestra como vacía, no rompe la pantalla.
  const organizaciones = objetosDe<Org>(respuesta?.organizations);
  const activa = respuesta?.activeOrganizationId ?? '';
  return (
    <ScrollView role="main" contentContainerStyle={[estilos.columna, { paddingBottom: espacio.xl + abajo }]}>
      <Text style={texto.tenue}>
        Lo que ves en la app es de la organización activa. Al cambiarla también cambia en el panel web y en las
        demás apps de Dorventa.
      </Text>
      {error !== null ? (
        <View style={estilos.error}>
          <Text style={[texto.cuerpo, estilos.textoDeError]}>{error}</Text>
          {!respuesta ? <Boton texto="Reintentar" variante="secundario" alTocar={reintentar} /> : null}
        </View>
      ) : null}
      {respuesta && organizaciones.length === 0 ? (
        <Vacio
          titulo="No perteneces a ninguna organización"
          detalle="Pide a tu administrador que te invite desde Dorventa."
        />
      ) : null}
      {organizaciones.map((org, i) => (
        <FilaDeOrganizacion
          key={`${org.id}-${i}`}
          nombre={org.name}
          estado={estadoDeFila(org, activa, cambiandoA)}
          tomaToques={tomaToques(org, activa, cambiandoA !== null)}
          alTocar={() => intentar(() => elegir(org))}
        />
      ))}
    </ScrollView>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  columna: { ...columna, padding: espacio.l, gap: espacio.m },
  error: {
    padding: espacio.l,
    gap: espacio.m,
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 1,
    borderColor: color.mal,
  },
  textoDeError: { color: color.mal },
}));
