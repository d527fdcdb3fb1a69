import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAcciones } from '../../estado/proveedor';
import { config, faltantes, type Configuracion } from '../../servidor/configuracion';
import { Boton } from '../../visual/Boton';
import { Portada, type PuntoDePortada } from '../../visual/Portada';
import { fuente } from '../../visual/tema';
import { precargarPantallasDeDentro } from '../dentro';
import { useUnToque } from '../unToque';

export const PUNTOS: readonly PuntoDePortada[] = [
  { icono: 'ruta', titulo: 'Tu ruta, parada por parada', detalle: 'Qué sigue, dónde y para quién.' },
  { icono: 'sinSenal', titulo: 'Funciona sin señal', detalle: 'La evidencia se guarda y se manda sola.' },
  { icono: 'gps', titulo: 'Tu teléfono como GPS', detalle: 'Solo mientras estás en ruta.' },
];

/** Cuando ni siquiera se pudo abrir el navegador de entrada (no hay resultado que mostrar). */
export const MENSAJE_SIN_ABRIR = 'No se pudo abrir el inicio de sesión. Inténtalo de nuevo.';

export const lineaDeFaltantes = (nombres: string[]) =>
  `A esta compilación le falta configuración: ${nombres.join(', ')}.`;

interface Props {
  /** Solo las pruebas dan otra configuración. */
  configuracion?: Configuracion;
}

/** La única pantalla sin sesión: la portada y el botón para entrar con la cuenta de la empresa. */
export function Entrar({ configuracion = config }: Props) {
  const { entrar } = useAcciones();
  const [ocupado, setOcupado] = useState(false);
  const [mensaje, setMensaje] = useState<string | null>(null);
  // Un segundo toque antes de que se repinte no abre otra ventana.
  const intentar = useUnToque();
  const falta = faltantes(configuracion);

  async function entrarConMiCuenta() {
    if (falta.length > 0) return;
    // Mientras el conductor escribe en la ventana de cuentas, baja ya el código de la jornada.
    precargarPantallasDeDentro();
    setOcupado(true);
    setMensaje(null);
    try {
      setMensaje(await entrar());
    } catch {
      setMensaje(MENSAJE_SIN_ABRIR);
    } finally {
      setOcupado(false);
    }
  }

  return (
    <Portada
      variante="conductor"
      etiqueta="Conductor"
      lema="Tu ruta del día, parada por parada."
      puntos={PUNTOS}
    >
      {falta.length > 0 ? <Text style={estilos.aviso}>{lineaDeFaltantes(falta)}</Text> : null}
      {mensaje ? (
        <Text style={estilos.aviso} accessibilityLiveRegion="polite">
          {mensaje}
        </Text>
      ) : null}
      <Boton
        texto="Entrar con mi cuenta"
        alTocar={() => intentar(entrarConMiCuenta)}
        ocupado={ocupado}
        deshabilitado={falta.length > 0}
      />
      <Text style={estilos.nota}>
        Usa la misma cuenta que en el panel de Sorvani. Si olvidaste tu contraseña, recupérala en la pantalla que se abre.
      </Text>
    </Portada>
  );
}

const estilos = StyleSheet.create({
  aviso: { fontFamily: fuente.medio, fontSize: 14, lineHeight: 20, color: '#fecaca' },
  nota: { fontFamily: fuente.texto, fontSize: 13, lineHeight: 18, color: '#94a3b8', textAlign: 'center' },
});
