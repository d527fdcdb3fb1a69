import { createHash, randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { fallo, type Ctx, type Entorno } from './comun';
import { medidasDeImagen } from './imagenes';
import type { ArchivoRecibido, Mundo } from './mundo';

/** Subidas multiparte: solo imágenes JPEG o PNG de verdad, hasta el tamaño configurado. */
const FIRMAS: { tipo: string; ext: string; bytes: number[] }[] = [
  { tipo: 'image/jpeg', ext: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { tipo: 'image/png', ext: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

const megas = (bytes: number) => `${Math.round((bytes / 1048576) * 10) / 10} MB`;

/**
 * Tope de tamaño del cuerpo. Con content-length se decide sin leer; sin él
 * (envío por trozos, como puede subir un archivo el teléfono) se lee contando
 * y se deja el cuerpo ya leído para el resto de la petición.
 */
function limitar(maxSize: number, alExceder: (c: Ctx) => Response): MiddlewareHandler<Entorno> {
  return async (c, next) => {
    const largo = c.req.header('content-length');
    if (largo !== undefined) {
      if (!/^\d+$/.test(largo) || Number(largo) > maxSize) return alExceder(c);
      return next();
    }
    const cuerpo = c.req.raw.body;
    if (!cuerpo) return next();
    const trozos: Uint8Array[] = [];
    let total = 0;
    const lector = cuerpo.getReader();
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      total += value.length;
      if (total > maxSize) {
        await lector.cancel();
        return alExceder(c);
      }
      trozos.push(value);
    }
    c.req.raw = new Request(c.req.url, { method: c.req.method, headers: c.req.raw.headers, body: Buffer.concat(trozos) });
    return next();
  };
}

export function limiteDeSubida(mundo: Mundo): MiddlewareHandler<Entorno> {
  const maximo = mundo.ajustes.maxArchivoBytes;
  // Margen para las partes de texto y los separadores del formulario.
  return limitar(maximo + 64 * 1024, (c) => fallo(c, 413, 'archivo_muy_grande', `El archivo pesa más de ${megas(maximo)}.`));
}

/** Cuerpos que no son subidas (JSON, formularios de cuentas): tope fijo pequeño. */
export function limiteDeCuerpo(maxSize: number): MiddlewareHandler<Entorno> {
  const limite = limitar(maxSize, (c) => fallo(c, 413, 'cuerpo_muy_grande', 'El envío es demasiado grande.'));
  return (c, next) => (/^multipart\//i.test(c.req.header('content-type') ?? '') ? next() : limite(c, next));
}

export type Formulario = Record<string, string | File | (string | File)[]>;

/** Lee el formulario multiparte; si no lo es, la respuesta de error. */
export async function leerFormulario(c: Ctx): Promise<Formulario | Response> {
  if (!/^multipart\/form-data\s*;/i.test(c.req.header('content-type') ?? '')) {
    return fallo(c, 415, 'tipo_no_soportado', 'El envío debe ser un formulario multiparte.');
  }
  try {
    return (await c.req.parseBody({ all: true })) as Formulario;
  } catch {
    return fallo(c, 400, 'formulario_invalido', 'No se pudo leer el formulario.');
  }
}

/** Valida la parte "file" y la guarda como recibida; devuelve el registro o el error. */
export async function recibirImagen(
  mundo: Mundo,
  c: Ctx,
  formulario: Formulario,
  dueno: { conductorId: string; paradaId: string | null },
): Promise<ArchivoRecibido | Response> {
  const parte = formulario.file;
  if (!(parte instanceof File)) return fallo(c, 400, 'falta_archivo', 'Falta la foto en el envío.');
  if (parte.size === 0) return fallo(c, 400, 'archivo_vacio', 'La foto llegó vacía.');
  if (parte.size > mundo.ajustes.maxArchivoBytes) {
    return fallo(c, 413, 'archivo_muy_grande', `El archivo pesa más de ${megas(mundo.ajustes.maxArchivoBytes)}.`);
  }
  const bytes = new Uint8Array(await parte.arrayBuffer());
  const firma = FIRMAS.find((f) => f.tipo === parte.type.toLowerCase());
  if (!firma || !firma.bytes.every((b, i) => bytes[i] === b)) {
    return fallo(c, 415, 'archivo_no_imagen', 'El archivo no es una imagen JPEG o PNG.');
  }
  const medidas = medidasDeImagen(bytes, firma.tipo);
  const archivo: ArchivoRecibido = {
    path: `evidencias/${randomUUID()}.${firma.ext}`,
    paradaId: dueno.paradaId,
    conductorId: dueno.conductorId,
    nombre: parte.name,
    tipo: firma.tipo,
    tipoDeclarado: parte.type,
    bytes: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    ancho: medidas?.ancho ?? null,
    alto: medidas?.alto ?? null,
    recibidoAt: mundo.ahora(),
  };
  mundo.recibido.archivos.set(archivo.path, archivo);
  return archivo;
}
