// Cámara (expo-image-picker) y redimensionado (expo-image-manipulator) falsos, con estado.
//   jest.mock('expo-image-picker', () => require('<ruta>/pruebas/falsos/camara').expoImagePickerFalso);
//   jest.mock('expo-image-manipulator', () => require('<ruta>/pruebas/falsos/camara').expoImageManipulatorFalso);
// Las capturas y sus copias quedan en el disco falso de archivos.ts, para que `conservar` las copie.
import { disco } from './archivos';

type Permiso = 'granted' | 'denied';

export const camara = {
  permiso: 'granted' as Permiso,
  /** Lo que devuelve la próxima captura: 'foto', 'cancelar', 'vacia' o un error. */
  siguiente: 'foto' as 'foto' | 'cancelar' | 'vacia' | Error,
  capturas: [] as { quality?: number; mediaTypes?: unknown }[],
  /** Cada redimensionado: origen, ancho pedido, formato y compresión. */
  reducciones: [] as { uri: string; ancho?: number | null; formato?: string; compresion?: number }[],
  reiniciar() {
    camara.permiso = 'granted';
    camara.siguiente = 'foto';
    camara.capturas = [];
    camara.reducciones = [];
  },
};

let n = 0;

export const expoImagePickerFalso = {
  __esModule: true,
  async requestCameraPermissionsAsync() {
    const status = camara.permiso;
    return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
  },
  async launchCameraAsync(opciones: { quality?: number; mediaTypes?: unknown } = {}) {
    camara.capturas.push({ quality: opciones.quality, mediaTypes: opciones.mediaTypes });
    const s = camara.siguiente;
    camara.siguiente = 'foto';
    if (s instanceof Error) throw s;
    if (s === 'cancelar') return { canceled: true, assets: null };
    if (s === 'vacia') return { canceled: false, assets: [] };
    const uri = `file:///cache/camara/captura-${++n}.jpg`;
    disco.archivos.set(uri, `captura ${n}`);
    return { canceled: false, assets: [{ uri, width: 4000, height: 3000, type: 'image' }] };
  },
};

export const expoImageManipulatorFalso = {
  __esModule: true,
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      let ancho: number | null | undefined;
      const contexto = {
        resize(tam: { width?: number | null }) {
          ancho = tam.width;
          return contexto;
        },
        async renderAsync() {
          return {
            async saveAsync(o: { format?: string; compress?: number } = {}) {
              camara.reducciones.push({ uri, ancho, formato: o.format, compresion: o.compress });
              const copia = `file:///cache/manipulador/reducida-${++n}.jpg`;
              disco.archivos.set(copia, `reducida de ${uri}`);
              return { uri: copia, width: ancho ?? 0, height: 0 };
            },
          };
        },
      };
      return contexto;
    },
  },
};
