// El campo "Código *" del cierre: se escribe, o se escanea con la cámara donde se puede.
import { useEffect, useRef, useState } from 'react';
import { Modal, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertar } from '../../visual/alerta';
import { CampoDeTexto } from '../../visual/CampoDeTexto';
import { permisoDeEscaner, puedeEscanear, VistaDeEscaner } from '../../visual/escaner';
import { Boton } from '../../visual/kit';
import { espacio, fuente } from '../../visual/tema';
import { crearEstilos } from '../../visual/useTema';
import { vibrarBreve } from '../../visual/vibracion';
import { useUnToque } from '../unToque';
import { lectorDeCodigo } from './lector';

export const SIN_CAMARA_PARA_CODIGO = 'Permite el uso de la cámara en los ajustes del teléfono para escanear el código.';

export function CampoDeCodigo({ valor, alCambiar }: { valor: string; alCambiar: (codigo: string) => void }) {
  const estilos = useEstilos();
  const margen = useSafeAreaInsets();
  const [conEscaner, setConEscaner] = useState(false);
  const [escaneando, setEscaneando] = useState(false);
  const intentar = useUnToque();
  const montado = useRef(true);
  // Un lector nuevo por apertura: lo que la cámara siga avisando después de la primera lectura no cuenta.
  const [leer, setLeer] = useState<((datos: string) => boolean) | null>(null);

  useEffect(() => {
    montado.current = true;
    void puedeEscanear().then(
      (si) => {
        if (montado.current) setConEscaner(si);
      },
      () => {},
    );
    return () => {
      montado.current = false;
    };
  }, []);

  const cerrar = () => {
    setEscaneando(false);
    setLeer(null);
  };

  const escanear = async () => {
    const permitido = await permisoDeEscaner().catch(() => false);
    if (!montado.current) return;
    if (!permitido) {
      void alertar('Sin cámara', SIN_CAMARA_PARA_CODIGO);
      return;
    }
    const lector = lectorDeCodigo((codigo) => {
      alCambiar(codigo);
      vibrarBreve();
    });
    setLeer(() => lector);
    setEscaneando(true);
  };

  return (
    <View style={estilos.campo}>
      <CampoDeTexto
        rotulo="Código"
        obligatorio
        value={valor}
        onChangeText={alCambiar}
        placeholder="Guía, remisión o folio"
        autoCapitalize="characters"
        accesorio={
          conEscaner ? (
            <Boton texto="Escanear" variante="secundario" chico icono="camara" alTocar={() => intentar(escanear)} />
          ) : null
        }
      />
      <Modal visible={escaneando} animationType="slide" onRequestClose={cerrar}>
        {escaneando && leer ? (
          <View style={estilos.escaner}>
            <VistaDeEscaner
              estilo={estilos.camara}
              alLeer={(datos) => {
                if (leer(datos)) cerrar();
              }}
            />
            <View style={[estilos.pie, { paddingBottom: espacio.l + margen.bottom }]}>
              <Text style={estilos.pista}>Apunta la cámara al código de la guía, remisión o folio.</Text>
              <Boton texto="Cancelar" variante="secundario" alTocar={cerrar} />
            </View>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  campo: { marginTop: espacio.l },
  escaner: { flex: 1, backgroundColor: color.oscuro },
  camara: { flex: 1 },
  pie: { padding: espacio.l, gap: espacio.m, backgroundColor: color.oscuro },
  pista: { fontFamily: fuente.medio, fontSize: 15, color: color.oscuroTinta, textAlign: 'center' },
}));
