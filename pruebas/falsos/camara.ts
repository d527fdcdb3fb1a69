// Falsos con estado de la cámara (expo-image-picker), del reductor de imágenes
// (expo-image-manipulator) y de la foto de una vista (react-native-view-shot).
// Escriben sus archivos en el disco falso de ./archivos, así que se usan junto con él:
//   jest.mock('expo-image-picker', () => require('<ruta>/pruebas/falsos/camara').expoImagePickerFalso);
//   jest.mock('expo-image-manipulator', () => require('<ruta>/pruebas/falsos/camara').expoImageManipulatorFalso);
//   jest.mock('react-native-view-shot', () => require('<ruta>/pruebas/falsos/camara').viewShotFalso);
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
  /** Opciones de cada foto de vista, y sus uris. */
  fotosDeVista: [] as { opciones: unknown; uri: string }[],
  /** La siguiente foto de vista falla (se apaga sola). */
  fotoDeVistaFalla: false,
  cuenta: 0,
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
    camara.tomadas.push(uri);
    return { canceled: false, assets: [{ uri, width: 4000, height: 3000, type: 'image' }] };
  },
};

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
          return {
            async saveAsync(opciones: unknown) {
              const uri = `${CACHE}ImageManipulator/reducida-${++camara.cuenta}.jpg`;
              disco.archivos.set(uri, `reducida de ${contenido}`);
              camara.reducciones.push({ origen, acciones: [...acciones], opciones, uri });
              return { uri, width: 1600, height: 1200 };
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
  async captureRef(_vista: unknown, opciones: unknown) {
    if (camara.fotoDeVistaFalla) {
      camara.fotoDeVistaFalla = false;
      throw new Error('no se pudo tomar la vista');
    }
    const uri = `${CACHE}ViewShot/firma-${++camara.cuenta}.png`;
    disco.archivos.set(uri, `firma ${camara.cuenta}`);
    camara.fotosDeVista.push({ opciones, uri });
    return uri;
  },
};
