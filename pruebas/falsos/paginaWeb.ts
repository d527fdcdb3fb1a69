// Lo del navegador que tocan las fotos y las firmas, como en la web: las direcciones blob: de
// la página (cada una retiene sus bytes hasta que alguien la revoca), el selector de archivos de
// expo-image-picker y el manipulador de expo-image-manipulator, que en la web deja un PNG a
// calidad completa en una dirección blob: en cada render y `release` no hace nada.
//   jest.mock('expo-image-picker', () => require('<ruta>/pruebas/falsos/paginaWeb').selectorWebFalso);
//   jest.mock('expo-image-manipulator', () => require('<ruta>/pruebas/falsos/paginaWeb').manipuladorWebFalso);
import { Blob as BlobDeNode } from 'node:buffer';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const nueva = () => ({
  /** Las direcciones blob: vivas, con su contenido. */
  vivas: new Map<string, BlobDeNode>(),
  creadas: 0,
  /** Tamaño de las fotos que elige el conductor desde ahora. */
  tamanoDeToma: { ancho: 2000, alto: 1500 },
  tamanos: new Map<string, { ancho: number; alto: number }>(),
});

export const pagina = nueva();

/** Una dirección blob: nueva para esos bytes, como `URL.createObjectURL`. */
export function direccionDe(bytes: number[], tipo: string): string {
  const uri = `blob:http://localhost:8081/${++pagina.creadas}`;
  pagina.vivas.set(uri, new BlobDeNode([Uint8Array.from(bytes)], { type: tipo }));
  return uri;
}

/**
 * Pone `URL.createObjectURL`/`revokeObjectURL` de la página y un `fetch` que lee sus
 * direcciones blob: (lo demás va al de antes). Da con qué quitarlo.
 */
export function instalarPagina(): () => void {
  Object.assign(pagina, nueva());
  const url = URL as unknown as Record<string, unknown>;
  const antes = { crear: url.createObjectURL, revocar: url.revokeObjectURL, fetch: globalThis.fetch };
  url.createObjectURL = (blob: BlobDeNode) => {
    const uri = `blob:http://localhost:8081/${++pagina.creadas}`;
    pagina.vivas.set(uri, blob);
    return uri;
  };
  url.revokeObjectURL = (uri: string) => {
    pagina.vivas.delete(uri);
  };
  globalThis.fetch = (async (entrada: unknown, ...resto: unknown[]) => {
    const uri = String(entrada);
    if (!uri.startsWith('blob:')) return (antes.fetch as (...a: unknown[]) => unknown)(entrada, ...resto);
    const blob = pagina.vivas.get(uri);
    if (!blob) throw new TypeError('Failed to fetch');
    return { ok: true, blob: async () => blob };
  }) as typeof fetch;
  return () => {
    url.createObjectURL = antes.crear;
    url.revokeObjectURL = antes.revocar;
    globalThis.fetch = antes.fetch;
  };
}

export const selectorWebFalso = {
  async requestCameraPermissionsAsync() {
    return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  },
  // El archivo elegido, en una dirección blob: nueva (como readFile del selector web).
  async launchCameraAsync() {
    const uri = direccionDe(JPEG, 'image/jpeg');
    const { ancho, alto } = pagina.tamanoDeToma;
    pagina.tamanos.set(uri, { ancho, alto });
    return { canceled: false, assets: [{ uri, width: ancho, height: alto, type: 'image' }] };
  },
};

export const manipuladorWebFalso = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(origen: string) {
      let tam = { ...(pagina.tamanos.get(origen) ?? pagina.tamanoDeToma) };
      const contexto = {
        resize({ width }: { width: number }) {
          tam = { ancho: width, alto: Math.round((tam.alto * width) / tam.ancho) };
          return contexto;
        },
        async renderAsync() {
          if (!pagina.vivas.has(origen)) throw new Error(`no se puede leer ${origen}`);
          const hecho = { ...tam };
          return {
            uri: direccionDe(PNG, 'image/png'),
            width: hecho.ancho,
            height: hecho.alto,
            async saveAsync() {
              const uri = direccionDe(JPEG, 'image/jpeg');
              pagina.tamanos.set(uri, hecho);
              return { uri, width: hecho.ancho, height: hecho.alto };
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

/** La firma como la da el gemelo web: un PNG en una dirección blob: que es de quien la pidió. */
export const capturaDeFirmaWebFalsa = {
  async capturarFirma() {
    return direccionDe(PNG, 'image/png');
  },
};
