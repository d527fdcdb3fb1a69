import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ATRIBUTOS_DEL_CONTEXTO } from './atencionDeEscena';
import { abrirFondo, type ControlDelFondo, type DependenciasDelFondo } from './bucle';
import { cargarEscena, escenaCargada, type CrearEscena } from './cargaDeEscena';
import { alCambiarDePlano, preguntarMovimientoReducido } from './plano';
import { trasPintar } from './trasPintar';

export interface PropsDelFondo {
  variante?: string;
  /** Lo que se ve debajo mientras la escena no ha pintado, y solo, si no puede correr. */
  respaldo: ReactNode;
  /** Solo las pruebas cambian la orilla. */
  dependencias?: Partial<Omit<DependenciasDelFondo, 'crearEscena' | 'alFallar'>>;
}

// En la web el contexto lo pide el propio <canvas>; en Android el multimuestreo suaviza los bordes.
const ATRIBUTOS_DE_SUPERFICIE =
  Platform.OS === 'web' ? { webglContextAttributes: ATRIBUTOS_DEL_CONTEXTO } : {};

/** El fondo 3D de la portada sobre una superficie GL del hilo principal, con la ilustración fija debajo y en su lugar si algo falla. */
export function Fondo3DConGL({ variante = 'conductor', respaldo, dependencias }: PropsDelFondo) {
  const [fallido, setFallido] = useState(false);
  const gl = useRef<ExpoWebGLRenderingContext | null>(null);
  const control = useRef<ControlDelFondo | null>(null);
  const orilla = useRef(dependencias);
  const errorTemprano = useRef<{ error: unknown } | null>(null);
  // En la web la escena llega después de la portada; hasta entonces, solo la ilustración.
  const [crearEscena, setCrearEscena] = useState<CrearEscena | null>(escenaCargada);
  // La espera al primer cuadro de la portada corre mientras la escena se baja: si ya
  // pintó cuando llegan la escena y el contexto, se arma sin esperar otro cuadro.
  const pintada = useRef(false);

  useEffect(
    () =>
      trasPintar(() => {
        pintada.current = true;
      }),
    [],
  );

  useEffect(() => {
    if (crearEscena) return;
    let vigente = true;
    cargarEscena().then(
      (crear) => vigente && setCrearEscena(() => crear),
      (error: unknown) => {
        console.warn('[portada] No se pudo cargar la escena 3D; queda la ilustración.', error);
        if (vigente) setFallido(true);
      },
    );
    return () => {
      vigente = false;
    };
  }, [crearEscena]);

  useEffect(() => {
    if (!crearEscena) return;
    const c = abrirFondo({
      ahora: () => performance.now(),
      pedirCuadro: (paso) => requestAnimationFrame(paso),
      cancelarCuadro: (pedido) => cancelAnimationFrame(pedido as number),
      preguntarMovimientoReducido,
      alCambiarDePlano,
      avisar: (mensaje, error) => console.warn(mensaje, error),
      ...orilla.current,
      crearEscena: () => {
        const contexto = gl.current!;
        return crearEscena({
          gl: contexto,
          ancho: contexto.drawingBufferWidth,
          alto: contexto.drawingBufferHeight,
          entregar: () => contexto.endFrameEXP(),
          variante,
        });
      },
      alFallar: () => setFallido(true),
    });
    control.current = c;
    // En la web el contexto, o su falta, puede llegar antes que este efecto.
    let cancelar = () => {};
    if (errorTemprano.current) c.noArranco(errorTemprano.current.error);
    else if (gl.current && pintada.current) c.conContexto();
    else if (gl.current) cancelar = trasPintar(() => c.conContexto());
    return () => {
      cancelar();
      control.current = null;
      c.cerrar();
    };
  }, [variante, crearEscena]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={StyleSheet.absoluteFill}>{respaldo}</View>
      {fallido || !crearEscena ? null : (
        <Guarda
          alFallar={(error) => {
            if (control.current) control.current.noArranco(error);
            else errorTemprano.current = { error };
          }}
        >
          <GLView
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
            {...ATRIBUTOS_DE_SUPERFICIE}
            onContextCreate={(contexto) => {
              // En la web expo-gl da el contexto del navegador con endFrameEXP añadido.
              gl.current = contexto as ExpoWebGLRenderingContext;
              control.current?.conContexto();
            }}
          />
        </Guarda>
      )}
    </View>
  );
}

/** Una superficie que ni se crea (sin WebGL en el navegador) deja la ilustración fija, no una pantalla rota. */
class Guarda extends Component<{ alFallar: (error: unknown) => void; children: ReactNode }, { roto: boolean }> {
  state = { roto: false };

  static getDerivedStateFromError() {
    return { roto: true };
  }

  componentDidCatch(error: unknown) {
    this.props.alFallar(error);
  }

  render() {
    return this.state.roto ? null : this.props.children;
  }
}
