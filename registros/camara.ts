// El único archivo que habla con la cámara y con el redimensionado de imágenes.
// En la web, expo-image-picker abre el selector de archivos y el redimensionado usa un canvas.
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

// Los tipos web de expo-image-manipulator declaran la clase del módulo en lugar de su instancia,
// que es lo que exporta en las dos plataformas.
const manipulador = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

/** Pide (o confirma) el permiso de la cámara. */
export async function permisoDeCamara(): Promise<boolean> {
  const respuesta = await ImagePicker.requestCameraPermissionsAsync();
  return respuesta.granted;
}

/** Abre la cámara para una foto; la uri de la captura, o null si el conductor cancela. */
export async function fotoDeLaCamara(calidad: number): Promise<string | null> {
  const r = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: calidad });
  if (r.canceled) return null;
  return r.assets?.[0]?.uri || null;
}

type Imagen = Awaited<ReturnType<ImageManipulatorContext['renderAsync']>>;

/**
 * Suelta una imagen del manipulador. En el teléfono es un objeto nativo; en el navegador
 * `release` no hace nada y cada render deja un PNG a calidad completa en una dirección
 * blob: (`uri`), viva hasta que alguien la revoque: cada foto dejaría uno o dos.
 */
function soltar(imagen: Imagen): void {
  imagen.release();
  const uri = (imagen as { uri?: unknown }).uri;
  if (typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/**
 * Copia la imagen como JPEG, reducida a ese ancho (alto en proporción) si es más
 * ancha; una más angosta queda de su tamaño: agrandarla solo sumaría bytes por subir.
 * La copia es de quien llama (un archivo de paso); nada más queda vivo.
 */
export async function aJpeg(uri: string, anchoMaximo: number, compresion: number): Promise<string> {
  // Los objetos nativos del manipulador se sueltan a mano, también si algo falla.
  const contexto = manipulador.manipulate(uri);
  try {
    let imagen = await contexto.renderAsync();
    if (imagen.width > anchoMaximo) {
      soltar(imagen);
      contexto.resize({ width: anchoMaximo });
      imagen = await contexto.renderAsync();
    }
    try {
      const guardada = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: compresion });
      return guardada.uri;
    } finally {
      soltar(imagen);
    }
  } finally {
    contexto.release();
  }
}
