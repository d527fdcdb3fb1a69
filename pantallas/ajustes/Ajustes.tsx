/*
 * Puts together the settings screen: account, location health, rejected records, appearance and
 * sign-out. Session, queue and health come from shared hooks and go down to the cards; the screen
 * itself keeps just the permission level and whether a sign-out is running. Signing out goes in a
 * fixed order: load the queue, ask with the pending count, and end the session after the driver
 * confirms.
 */
import { router } from '../navegacion';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApp, useCola } from '../../estado/proveedor';
import { revisarAhora, useSalud } from '../../estado/salud';
import { versionDeLaApp } from '../../estado/version';
import { permisoActual, type NivelDePermiso } from '../../ubicacion/rastreo';
import { alertar } from '../../visual/alerta';
import { Boton, Tarjeta } from '../../visual/kit';
import { columna, espacio } from '../../visual/tema';
import { useTema } from '../../visual/useTema';
import { useUnToque } from '../unToque';
import { NoAceptados } from './NoAceptados';
import { TarjetaDeApariencia } from './TarjetaDeApariencia';
import { TarjetaDeUbicacion } from './TarjetaDeUbicacion';
import { mensajeDeSalida } from './salida';
import { lineaDeVersion, textoDeSalida } from './textos';

/**
 * Takes unknown so that the account data is checked at run time. null, a number or '   ' (which
 * trims to '') do not count as text: the name then shows '—', and email and organization are left
 * out.
 */
const textoLleno = (valor: unknown): valor is string => typeof valor === 'string' && valor.trim() !== '';

export function Ajustes() {
  const { texto } = useTema();
  const { yo, salir } = useApp();
  const cola = useCola();
  const abajo = useSafeAreaInsets().bottom;
  const [nivel, setNivel] = useState<NivelDePermiso | null>(null);
  const [saliendo, setSaliendo] = useState(false);
  const revisiones = useSalud();
  // Dos toques antes de que aparezca la alerta no deben abrir dos.
  const intentar = useUnToque();

  // Una sola lectura al abrir: no se repite al volver de los ajustes del teléfono.
  useEffect(() => {
    // The read may finish after the driver has left; the cleanup lowers this flag so that a late
    // answer is dropped.
    let vigente = true;
    // If the read fails, nivel stays null and the location card receives it that way; there is no
    // alert.
    permisoActual()
      .then((leido) => vigente && setNivel(leido))
      .catch(() => {});
    return () => {
      vigente = false;
    };
  }, []);
  // Asks for a fresh check when the screen mounts; the result arrives through useSalud.
  useEffect(revisarAhora, []);

  async function preguntarYSalir() {
    // Recién abierta la app la cola puede no estar cargada: el aviso contaría 0.
    await cola.cargar().catch(() => {});
    // The answer is the text of the button pressed, so the comparison below must match 'Cerrar
    // sesión' to the letter. With another answer it ends there, before the session has been
    // touched.
    const eleccion = await alertar('Cerrar sesión', textoDeSalida(cola.pendientes), [
      { texto: 'Cancelar', estilo: 'cancel' },
      { texto: 'Cerrar sesión', estilo: 'destructive' },
    ]);
    if (eleccion !== 'Cerrar sesión') return;
    // Busy starts after confirming; until then it is intentar that holds back a second tap.
    setSaliendo(true);
    // salir is handed over, not called here. What comes back is the text to show, and an empty
    // result shows no alert.
    const mensaje = await mensajeDeSalida(salir);
    // Si salió, esta pantalla ya se fue con las de dentro.
    setSaliendo(false);
    if (mensaje) await alertar('Cerrar sesión', mensaje);
  }

  // yo may be missing, so each step is optional and textoLleno decides what is drawn.
  const nombre = yo?.person?.name;
  const correo = yo?.person?.email;
  const organizacion = yo?.organization?.name;
  return (
    <ScrollView role="main" contentContainerStyle={[estilos.columna, { paddingBottom: espacio.xl + abajo }]}>
      <Tarjeta estilo={estilos.tarjeta}>
        <Text style={texto.subtitulo}>{textoLleno(nombre) ? nombre : '—'}</Text>
        {textoLleno(correo) ? <Text style={texto.tenue}>{correo}</Text> : null}
        {textoLleno(organizacion) ? <Text style={texto.fuerte}>{organizacion}</Text> : null}
        <Boton
          texto="Cambiar de organización"
          variante="secundario"
          estilo={estilos.conAire}
          alTocar={() => router.push('/organizacion')}
        />
      </Tarjeta>
      <TarjetaDeUbicacion nivel={nivel} revisiones={revisiones} />
      <NoAceptados cola={cola} />
      <TarjetaDeApariencia />
      <Boton texto="Cerrar sesión" variante="peligro" ocupado={saliendo} alTocar={() => intentar(preguntarYSalir)} />
      <Text style={[texto.chico, estilos.version]}>{lineaDeVersion(versionDeLaApp())}</Text>
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  columna: { ...columna, padding: espacio.l, gap: espacio.l },
  tarjeta: { padding: espacio.l, gap: espacio.xs },
  conAire: { marginTop: espacio.m },
  version: { textAlign: 'center' },
});
