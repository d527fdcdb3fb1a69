/**
 * Archivo que el cliente sube en un formulario multipart: `uri` es el archivo
 * en el teléfono, `nombre` el nombre con que llega al servidor, `tipo` su MIME.
 */
export interface ArchivoParaSubir {
  uri: string;
  nombre: string;
  tipo: string;
}

/**
 * Agrega un archivo como parte de un formulario. React Native lee el archivo
 * al enviar a partir de `{ uri, name, type }`; la web y las pruebas en Node
 * necesitan un Blob, por eso esto es inyectable (ver `anexarArchivo` en las
 * opciones del cliente) y tiene su gemelo `.web.ts`.
 */
export type AnexarArchivo = (
  formulario: FormData,
  campo: string,
  archivo: ArchivoParaSubir,
) => void | Promise<void>;

/** Los archivos que la app guardó por su cuenta (en el navegador, su almacén de evidencias). */
export interface LectorDeGuardados {
  esGuardado: (uri: string) => boolean;
  /** Sus bytes, o null si ya no está. */
  leer: (uri: string) => Promise<ArrayBuffer | null>;
}
