// Un paso de la línea de tiempo: marcador, conector hacia el siguiente y el cuerpo
// (la tarjeta de la parada actual o una línea plegada).
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { esAbierta, type ParadaEnPantalla } from '../../registros/superposicion';
import { Boton, Icono } from '../../visual/kit';
import { ALTO_TOCABLE_CHICO, espacio, fuente, radio } from '../../visual/tema';
import { crearEstilos, useTema } from '../../visual/useTema';
import { ComoLlegar } from './ComoLlegar';
import { marcadorDe, mismaParada, textoDeLlamada, textoPlegado, ventanaDe } from './textos';

/**
 * Paso compares this object by identity, so whoever supplies it must keep the same object between
 * redraws, as PantallaDeRuta does with useMemo. A fresh object on each redraw would make the memo
 * fail for every mounted row and rebuild the callbacks in Tarjeta.
 */
export interface AccionesDeParada {
  alLlegar: (parada: ParadaEnPantalla) => void;
  /**
   * The card passes 'COMPLETED' from "Entregué" and 'FAILED' from "No se pudo entregar";
   * PantallaDeRuta forwards the value as a route parameter and records nothing in the queue at
   * this point.
   */
  alCerrar: (parada: ParadaEnPantalla, resultado: 'COMPLETED' | 'FAILED') => void;
  alLlamar: (parada: ParadaEnPantalla) => void;
}

/**
 * A prop added here also has to enter the comparison given to memo in Paso; otherwise a row whose
 * only change is that prop keeps showing the old value.
 */
export interface PropsDePaso {
  parada: ParadaEnPantalla;
  /** Es la parada actual y la ruta está en curso: se muestra su tarjeta. */
  abierta: boolean;
  /**
   * Separate from `abierta` because a stop can be current before the route is in progress: Fila
   * then passes esActual true and abierta false, which gives the highlighted marker beside a
   * folded body.
   */
  esActual: boolean;
  esUltima: boolean;
  acciones: AccionesDeParada;
  /** Cómo va el envío de su cierre, o null. */
  avance?: string | null;
  /** "registrado a las 14:05" de lo que espera o se rechazó, o null. */
  registrado?: string | null;
}

/**
 * Sets the circle's width and height and also the width of the rail, so the connector stays
 * centred under it. The corner radius is half of it: 30 gives 15, a full circle.
 */
const MARCADOR = 30;

/**
 * marcadorDe picks the look from the stop and esActual. The two closed results leave early with an
 * icon, and what remains shows the stop's position number.
 */
function Marcador({ parada, esActual }: { parada: ParadaEnPantalla; esActual: boolean }) {
  const { color } = useTema();
  const estilos = useEstilos();
  const tipo = marcadorDe(parada, esActual);
  if (tipo === 'entregada' || tipo === 'fallida') {
    return (
      <View style={[estilos.marcador, { backgroundColor: tipo === 'entregada' ? color.bien : color.mal }]}>
        <Icono nombre={tipo === 'entregada' ? 'palomita' : 'cerrar'} color={color.acentoTinta} tam={16} grosor={3} />
      </View>
    );
  }
  // Any kind other than 'actual' that gets this far takes the neutral panel look, so a new kind in
  // marcadorDe would land there without an error.
  const actual = tipo === 'actual';
  return (
    <View
      style={[
        estilos.marcador,
        actual
          ? { backgroundColor: color.acento, borderWidth: 4, borderColor: color.acentoSuave }
          : { backgroundColor: color.panel, borderWidth: 1, borderColor: color.lineaFuerte },
      ]}
    >
      <Text style={[estilos.numero, { color: actual ? color.acentoTinta : color.apagado }]}>{parada.position}</Text>
    </View>
  );
}

// La tarjeta se redibuja con cada cambio de su parada; sus botones, solo si cambia lo que dicen.
const BotonFijo = memo(Boton);

/**
 * The arrival button shows only while the status is 'PENDING'; any other status puts the "Llegada
 * registrada" line in its place. The two closing buttons do not depend on the arrival, so a stop
 * can be closed without one.
 */
function Tarjeta({
  parada,
  acciones,
  registrado,
}: {
  parada: ParadaEnPantalla;
  acciones: AccionesDeParada;
  registrado: string | null;
}) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  // Los botones no se rehacen con la parada: al tocarlos, la de ahora.
  const actual = useRef(parada);
  // No dependency list, so the ref is refreshed after every render of the card. Being a layout
  // effect, it runs before the new card is painted, so a tap on what is visible finds the matching
  // stop.
  useLayoutEffect(() => {
    actual.current = parada;
  });
  // These four callbacks depend on `acciones` alone and read the stop from the ref at tap time. If
  // they captured `parada`, each change to the stop would create new functions and BotonFijo's
  // memo would redraw every button.
  const llamar = useCallback(() => acciones.alLlamar(actual.current), [acciones]);
  const llegar = useCallback(() => acciones.alLlegar(actual.current), [acciones]);
  const entregar = useCallback(() => acciones.alCerrar(actual.current, 'COMPLETED'), [acciones]);
  const noEntregar = useCallback(() => acciones.alCerrar(actual.current, 'FAILED'), [acciones]);
  const ventana = ventanaDe(parada);
  return (
    <View style={estilos.tarjeta}>
      <Text style={estilos.nombreGrande}>{parada.name}</Text>
      {parada.address ? <Text style={texto.tenue}>{parada.address}</Text> : null}
      {ventana ? (
        <Text style={[texto.fuerte, { color: color.aviso, fontSize: 14 }]}>
          {`Recibe de ${ventana.desde} a ${ventana.hasta}`}
        </Text>
      ) : null}
      {parada.accessNotes ? <Text style={texto.tenue}>{`Acceso: ${parada.accessNotes}`}</Text> : null}
      {parada.notes ? <Text style={texto.tenue}>{parada.notes}</Text> : null}
      {parada.rechazo ? <Text style={estilos.mal}>{parada.rechazo}</Text> : null}
      {registrado ? <Text style={texto.chico}>{registrado}</Text> : null}
      <ComoLlegar latitude={parada.latitude} longitude={parada.longitude} />
      {parada.contactPhone ? (
        <BotonFijo texto={textoDeLlamada(parada)} icono="telefono" variante="secundario" chico alTocar={llamar} />
      ) : null}
      {parada.status === 'PENDING' ? (
        <BotonFijo texto="Llegué" variante="secundario" alTocar={llegar} />
      ) : (
        <View style={estilos.llegada}>
          <Icono nombre="palomita" color={color.acento} tam={18} />
          <Text style={texto.fuerte}>{`Llegada registrada${parada.sinEnviar ? ' (por enviar)' : ''}`}</Text>
        </View>
      )}
      <BotonFijo texto="Entregué" alTocar={entregar} />
      <BotonFijo texto="No se pudo entregar" variante="fantasma" chico colorDeTexto={color.mal} alTocar={noEntregar} />
    </View>
  );
}

/**
 * Serves both closed stops and open ones whose card is not showing. `avance` is drawn only here,
 * since Tarjeta does not receive it.
 */
function Plegada({
  parada,
  avance,
  registrado,
}: {
  parada: ParadaEnPantalla;
  avance: string | null;
  registrado: string | null;
}) {
  const { color, texto } = useTema();
  const estilos = useEstilos();
  const cerrada = !esAbierta(parada);
  // An empty string means there is no detail, and the row is then omitted so the gap does not
  // leave a blank line.
  const detalle = textoPlegado(parada);
  return (
    <View style={estilos.plegada}>
      <Text style={[texto.fuerte, cerrada && { color: color.tenue }]}>{parada.name}</Text>
      {detalle !== '' ? <Text style={texto.chico}>{detalle}</Text> : null}
      {parada.failureLabel ? <Text style={[texto.chico, { color: color.mal }]}>{parada.failureLabel}</Text> : null}
      {parada.sinEnviar ? <Text style={texto.chico}>Por enviar…</Text> : null}
      {avance ? <Text style={[texto.chico, { color: color.acento }]}>{avance}</Text> : null}
      {parada.rechazo ? <Text style={[texto.chico, { color: color.mal }]}>{parada.rechazo}</Text> : null}
      {registrado ? <Text style={texto.chico}>{registrado}</Text> : null}
    </View>
  );
}

/**
 * The null defaults match the `?? null` in the memo comparison, so a missing value and null count
 * as the same. The connector below a stop turns to the `bien` colour once esAbierta is false, for
 * a failed stop as well as a delivered one.
 */
function PasoSinMemo({ parada, abierta, esActual, esUltima, acciones, avance = null, registrado = null }: PropsDePaso) {
  const { color } = useTema();
  const estilos = useEstilos();
  return (
    <View style={estilos.paso}>
      <View style={estilos.riel}>
        <Marcador parada={parada} esActual={esActual} />
        {esUltima ? null : (
          <View
            style={[estilos.conector, { backgroundColor: esAbierta(parada) ? color.lineaFuerte : color.bien }]}
          />
        )}
      </View>
      <View style={estilos.cuerpo}>
        {abierta ? (
          <Tarjeta parada={parada} acciones={acciones} registrado={registrado} />
        ) : (
          <Plegada parada={parada} avance={avance} registrado={registrado} />
        )}
      </View>
    </View>
  );
}

// La superposición rehace cada parada con cada cambio de la cola: se compara por
// contenido para que solo se redibujen los pasos que cambiaron (rutas de 150 paradas).
export const Paso = memo(
  PasoSinMemo,
  (a, b) =>
    a.abierta === b.abierta &&
    a.esActual === b.esActual &&
    a.esUltima === b.esUltima &&
    a.acciones === b.acciones &&
    (a.avance ?? null) === (b.avance ?? null) &&
    (a.registrado ?? null) === (b.registrado ?? null) &&
    mismaParada(a.parada, b.parada),
);

/**
 * The space between steps is bottom padding inside `cuerpo`, not a margin on `paso`. The rail
 * stretches to the full height of the row and the connector fills what the marker leaves, so the
 * line reaches the next marker; a margin outside the row would cut it.
 */
const useEstilos = crearEstilos(({ color }) => ({
  paso: { flexDirection: 'row', gap: espacio.m, paddingHorizontal: espacio.l },
  riel: { width: MARCADOR, alignItems: 'center' },
  marcador: {
    width: MARCADOR,
    height: MARCADOR,
    borderRadius: MARCADOR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numero: { fontFamily: fuente.negrita, fontSize: 13 },
  conector: { flex: 1, width: 2, minHeight: espacio.m },
  cuerpo: { flex: 1, paddingBottom: espacio.l },
  tarjeta: {
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    borderWidth: 2,
    borderColor: color.acento,
    padding: espacio.l,
    gap: espacio.s,
  },
  nombreGrande: { fontFamily: fuente.titulo, fontSize: 20, color: color.tinta },
  mal: { fontFamily: fuente.semi, fontSize: 14, color: color.mal },
  llegada: { flexDirection: 'row', alignItems: 'center', gap: espacio.s, minHeight: ALTO_TOCABLE_CHICO },
  plegada: { gap: 2, paddingTop: 4 },
}));
