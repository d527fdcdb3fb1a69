// En el navegador Alert.alert de React Native Web no hace nada: la alerta es un diálogo
// dibujado en la página por AnfitrionDeAlertas, con el mismo título, texto y botones.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { BOTON_ACEPTAR, type BotonDeAlerta } from './alertaTipos';
import { ALTO_TOCABLE_CHICO, espacio, fuente, radio } from './tema';
import { crearEstilos } from './useTema';

export type { BotonDeAlerta, EstiloDeBotonDeAlerta } from './alertaTipos';
export { BOTON_ACEPTAR } from './alertaTipos';

interface AlertaAbierta {
  id: number;
  titulo: string;
  mensaje?: string;
  botones: BotonDeAlerta[];
  elegir: (valor: string | null) => void;
}

// Las alertas se muestran de una en una, en el orden en que se pidieron.
let fila: AlertaAbierta[] = [];
let siguienteId = 1;
const oyentes = new Set<() => void>();

function cambiar(nueva: AlertaAbierta[]) {
  fila = nueva;
  oyentes.forEach((o) => o());
}

export function alertar(
  titulo: string,
  mensaje?: string,
  botones: BotonDeAlerta[] = [BOTON_ACEPTAR],
): Promise<string | null> {
  return new Promise((resolver) => {
    const id = siguienteId++;
    const elegir = (valor: string | null) => {
      if (!fila.some((a) => a.id === id)) return;
      cambiar(fila.filter((a) => a.id !== id));
      resolver(valor);
    };
    cambiar([...fila, { id, titulo, mensaje, botones: botones.length ? botones : [BOTON_ACEPTAR], elegir }]);
  });
}

const suscribir = (oyente: () => void) => {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
};

export function AnfitrionDeAlertas() {
  const abiertas = useSyncExternalStore(suscribir, () => fila, () => fila);
  const actual = abiertas[0];
  if (!actual) return null;
  return <Dialogo key={actual.id} alerta={actual} />;
}

function Dialogo({ alerta }: { alerta: AlertaAbierta }) {
  const estilos = useEstilos();
  const primero = useRef<View>(null);
  const cancelar = alerta.botones.find((b) => b.estilo === 'cancel');
  const idTitulo = `alerta-${alerta.id}-titulo`;
  const idTexto = `alerta-${alerta.id}-texto`;

  useEffect(() => {
    // El foco entra al diálogo para que el teclado y los lectores de pantalla lo alcancen.
    (primero.current as unknown as HTMLElement | null)?.focus?.();
    const alTeclear = (evento: KeyboardEvent) => {
      if (evento.key === 'Escape') alerta.elegir(cancelar?.texto ?? null);
    };
    document.addEventListener('keydown', alTeclear);
    return () => document.removeEventListener('keydown', alTeclear);
  }, [alerta, cancelar]);

  return (
    <View style={estilos.velo}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={idTitulo}
        aria-describedby={alerta.mensaje ? idTexto : undefined}
        style={estilos.caja}
      >
        <Text nativeID={idTitulo} role="heading" style={estilos.titulo}>
          {alerta.titulo}
        </Text>
        {alerta.mensaje ? (
          <Text nativeID={idTexto} style={estilos.mensaje}>
            {alerta.mensaje}
          </Text>
        ) : null}
        <View style={estilos.botones}>
          {alerta.botones.map((b, i) => (
            <Pressable
              key={`${i}-${b.texto}`}
              ref={i === 0 ? primero : undefined}
              role="button"
              accessibilityRole="button"
              onPress={() => alerta.elegir(b.texto)}
              style={({ pressed }) => [estilos.boton, pressed && estilos.presionado]}
            >
              <Text
                style={[
                  estilos.textoDeBoton,
                  b.estilo === 'destructive' && estilos.destructivo,
                  b.estilo === 'cancel' && estilos.cancelar,
                ]}
              >
                {b.texto}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const useEstilos = crearEstilos(({ color, esquema }) => ({
  velo: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: esquema === 'claro' ? 'rgba(15, 23, 42, 0.45)' : 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: espacio.xl,
    zIndex: 1000,
  },
  caja: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: color.panel,
    borderRadius: radio.panel,
    // En oscuro el velo y la caja casi se confunden: el borde la separa.
    borderWidth: esquema === 'claro' ? 0 : 1,
    borderColor: color.lineaFuerte,
    padding: espacio.xl,
    gap: espacio.m,
  },
  titulo: { fontFamily: fuente.titulo, fontSize: 20, color: color.tinta },
  mensaje: { fontFamily: fuente.texto, fontSize: 16, lineHeight: 22, color: color.tenue },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: espacio.s, marginTop: espacio.s },
  boton: { paddingVertical: espacio.s, paddingHorizontal: espacio.m, borderRadius: radio.control, minHeight: ALTO_TOCABLE_CHICO, justifyContent: 'center' },
  presionado: { backgroundColor: color.hundido },
  textoDeBoton: { fontFamily: fuente.semi, fontSize: 16, color: color.acento },
  destructivo: { color: color.mal },
  cancelar: { color: color.tenue },
}));
