// Falsos con estado de la cámara (expo-image-picker), del lector de códigos (expo-camera),
// del reductor de imágenes (expo-image-manipulator) y de la foto de una vista (react-native-view-shot).
// Escriben sus archivos en el disco falso de ./archivos, así que se usan junto con él:
//   jest.mock('expo-image-picker', () => require('<ruta>/pruebas/falsos/camara').expoImagePickerFalso);
//   jest.mock('expo-image-manipulator', () => require('<ruta>/pruebas/falsos/camara').expoImageManipulatorFalso);
//   jest.mock('react-native-view-shot', () => require('<ruta>/pruebas/falsos/camara').viewShotFalso);
//   jest.mock('expo-camera', () => require('<ruta>/pruebas/falsos/camara').expoCameraFalso);
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { disco } from './archivos';

export const CACHE = 'file:///datos/cache/';

/** Lo que hará la cámara la próxima vez: una foto (lo normal), cancelar, no devolver nada o fallar. */
export type Toma = 'foto' | 'cancelar' | 'vacia' | Error;

export interface Reduccion {
  origen: string;
  acciones: unknown[];
  opciones: unknown;
  uri: string;
}

const nueva = () => ({
  /** Lo que contesta el conductor al permiso de la cámara. */
  permiso: true,
  permisosPedidos: 0,
  /** Tomas en orden; vacía = 'foto'. */
  tomas: [] as Toma[],
  /** Opciones de cada apertura de la cámara. */
  aperturas: [] as Record<string, unknown>[],
  /** Uris de las fotos que dio la cámara, en orden. */
  tomadas: [] as string[],
  reducciones: [] as Reduccion[],
  /** La siguiente reducción falla (se apaga sola). */
  reduccionFalla: false,
  /** Tamaño de las fotos que da la cámara desde ahora. */
  tamanoDeToma: { ancho: 4000, alto: 3000 },
  /** Ancho y alto de cada imagen del disco falso que vino de la cámara o del reductor. */
  tamanos: new Map<string, { ancho: number; alto: number }>(),
  /** Opciones de cada foto de vista, y sus uris. */
  fotosDeVista: [] as { opciones: unknown; uri: string; vista: unknown }[],
  /** La siguiente foto de vista falla (se apaga sola). */
  fotoDeVistaFalla: false,
  cuenta: 0,
  /** Ajustes de cada vista de escáner montada, en orden. */
  escaneres: [] as { barcodeTypes?: unknown; facing?: unknown }[],
  /** Quien recibe las lecturas de la vista de escáner montada ahora, o null. */
  lectorMontado: null as ((lectura: { type: string; data: unknown }) => void) | null,
});

export const camara = nueva();

export function reiniciarCamara(): void {
  Object.assign(camara, nueva());
}

export const expoImagePickerFalso = {
  async requestCameraPermissionsAsync() {
    camara.permisosPedidos += 1;
    return { status: camara.permiso ? 'granted' : 'denied', granted: camara.permiso, canAskAgain: true, expires: 'never' };
  },
  async launchCameraAsync(opciones: Record<string, unknown> = {}) {
    camara.aperturas.push({ ...opciones });
    const toma = camara.tomas.shift() ?? 'foto';
    if (toma instanceof Error) throw toma;
    if (toma === 'cancelar') return { canceled: true, assets: null };
    if (toma === 'vacia') return { canceled: false, assets: [] };
    const n = camara.tomadas.length + 1;
    const uri = `${CACHE}ImagePicker/toma-${n}.jpg`;
    disco.archivos.set(uri, `toma ${n}`);
    const { ancho, alto } = camara.tamanoDeToma;
    camara.tamanos.set(uri, { ancho, alto });
    camara.tomadas.push(uri);
    return { canceled: false, assets: [{ uri, width: ancho, height: alto, type: 'image' }] };
  },
};

/** El tamaño tras las acciones, como el manipulador: un resize con solo ancho guarda la proporción. */
function tamanoTras(origen: { ancho: number; alto: number }, acciones: unknown[]) {
  let { ancho, alto } = origen;
  for (const accion of acciones) {
    const resize = (accion as { resize?: { width?: number; height?: number } }).resize;
    if (!resize) continue;
    if (resize.width && resize.height) [ancho, alto] = [resize.width, resize.height];
    else if (resize.width) [ancho, alto] = [resize.width, Math.round((alto * resize.width) / ancho)];
    else if (resize.height) [ancho, alto] = [Math.round((ancho * resize.height) / alto), resize.height];
  }
  return { ancho, alto };
}

export const expoImageManipulatorFalso = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(origen: string) {
      const acciones: unknown[] = [];
      const contexto = {
        resize(tam: unknown) {
          acciones.push({ resize: tam });
          return contexto;
        },
        async renderAsync() {
          const contenido = disco.archivos.get(origen);
          if (camara.reduccionFalla) {
            camara.reduccionFalla = false;
            throw new Error('no se pudo reducir');
          }
          if (contenido === undefined) throw new Error(`no existe ${origen}`);
          // Cada imagen lleva las acciones de hasta ahora, como la de verdad.
          const hechas = [...acciones];
          const tam = tamanoTras(camara.tamanos.get(origen) ?? camara.tamanoDeToma, hechas);
          return {
            width: tam.ancho,
            height: tam.alto,
            async saveAsync(opciones: unknown) {
              const uri = `${CACHE}ImageManipulator/reducida-${++camara.cuenta}.jpg`;
              disco.archivos.set(uri, `reducida de ${contenido}`);
              camara.tamanos.set(uri, tam);
              camara.reducciones.push({ origen, acciones: hechas, opciones, uri });
              return { uri, width: tam.ancho, height: tam.alto };
            },
            release() {},
          };
        },
        release() {},
      };
      return contexto;
    },
  },
};

export const viewShotFalso = {
  async captureRef(vista: unknown, opciones: unknown) {
    if (camara.fotoDeVistaFalla) {
      camara.fotoDeVistaFalla = false;
      throw new Error('no se pudo tomar la vista');
    }
    const uri = `${CACHE}ViewShot/firma-${++camara.cuenta}.png`;
    disco.archivos.set(uri, `firma ${camara.cuenta}`);
    camara.fotosDeVista.push({ opciones, uri, vista });
    return uri;
  },
};

/** La cámara apunta a un código: la vista de escáner montada lo avisa, como la de verdad, cada vez. */
export function leerCodigo(datos: unknown, tipo = 'code128'): void {
  if (!camara.lectorMontado) throw new Error('no hay un escáner en pantalla');
  camara.lectorMontado({ type: tipo, data: datos });
}

interface PropsDeCameraView {
  facing?: unknown;
  barcodeScannerSettings?: { barcodeTypes?: unknown };
  onBarcodeScanned?: (lectura: { type: string; data: unknown }) => void;
}

function CameraViewFalsa(props: PropsDeCameraView) {
  const ultimas = useRef(props);
  useEffect(() => {
    ultimas.current = props;
  });
  useEffect(() => {
    camara.escaneres.push({ barcodeTypes: props.barcodeScannerSettings?.barcodeTypes, facing: props.facing });
    const leer = (lectura: { type: string; data: unknown }) => ultimas.current.onBarcodeScanned?.(lectura);
    camara.lectorMontado = leer;
    return () => {
      if (camara.lectorMontado === leer) camara.lectorMontado = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- se anota una vez por montaje
  }, []);
  return createElement(View, { testID: 'vista-de-escaner' });
}

export const expoCameraFalso = {
  CameraView: CameraViewFalsa,
  Camera: {
    async requestCameraPermissionsAsync() {
      camara.permisosPedidos += 1;
      return { status: camara.permiso ? 'granted' : 'denied', granted: camara.permiso, canAskAgain: true, expires: 'never' };
    },
  },
};
