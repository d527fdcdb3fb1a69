import type { Cliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import { completarCierre } from '../servidor/tipos';
import type { Ejecutor, Foto, GuardarProgreso, Operacion, ResultadoDeEnvio, TrasQuitar } from './cola';
import { borrarArchivos, existeArchivo } from './evidencias';
import { esObjeto } from './listaGuardada';

/** Operaciones del cliente que usa el ejecutor. */
export type ClienteDelEjecutor = Pick<
  Cliente,
  'iniciarRuta' | 'terminarRuta' | 'llegue' | 'subirEvidencia' | 'cerrarParada' | 'subirTicket'
>;

export const MOTIVO_TICKET_SIN_FOTO = 'El ticket se guardó sin foto.';
// Un registro guardado por otra versión de la app, o dañado: no se envía, pero
// queda a la vista como rechazado para que el conductor lo quite.
export const MOTIVO_DESCONOCIDO =
  'Esta versión de la app no reconoce este registro y no puede enviarlo. Puedes quitarlo.';
export const MOTIVO_INCOMPLETO = 'A este registro le faltan datos y no se puede enviar. Puedes quitarlo.';
// El servidor aceptó un archivo sin decir dónde quedó: sin esa ruta la foto se
// perdería del cierre, y reintentar solo no lo arregla; queda a la vista.
export const MOTIVO_SIN_RUTA = 'El servidor no confirmó una de las evidencias. Reintenta más tarde.';
// Sin el archivo la subida fallaría en cada intento y taparía la cola para siempre.
export const MOTIVO_SIN_ARCHIVO = 'Falta un archivo de esta evidencia en el teléfono. Puedes quitarlo.';

const OK: ResultadoDeEnvio = { ok: true };
// Los archivos se borran cuando la cola ya guardó que la operación salió, no antes.
async function aceptadaConArchivos(
  op: Pick<Operacion, 'fotos' | 'firma'>,
  trasQuitar: TrasQuitar | undefined,
): Promise<ResultadoDeEnvio> {
  if (trasQuitar) trasQuitar(() => borrarArchivos(op));
  else await borrarArchivos(op);
  return OK;
}
const rechazo = (motivo: string): ResultadoDeEnvio => ({ ok: false, reintentable: false, motivo });

/** El resultado de una petición fallida: solo el rechazo del servidor es definitivo. */
export function clasificar(error: unknown): ResultadoDeEnvio {
  if (!(error instanceof Fallo) || error.reintentable || error.tipo === 'sesion') {
    return { ok: false, reintentable: true };
  }
  return rechazo(error.message);
}

function rutaSubida(respuesta: unknown): string | null {
  const path = (respuesta as { path?: unknown } | null)?.path;
  return typeof path === 'string' && path !== '' ? path : null;
}

const archivoLegible = (f: unknown): boolean => esObjeto(f) && typeof f.uri === 'string';

/** Un cierre guardado dañado se rechaza a la vista: si lanzara, se reintentaría para siempre y taparía la cola. */
function cierreCompleto(op: Operacion): boolean {
  return (
    typeof op.paradaId === 'string' &&
    esObjeto(op.cierre) &&
    esObjeto(op.cierre?.evidence) &&
    Array.isArray(op.fotos) &&
    op.fotos.every(archivoLegible) &&
    (op.firma === undefined || archivoLegible(op.firma))
  );
}

/** Si falta en el teléfono alguno de los archivos que aún hay que subir. */
async function faltaAlguno(fotos: readonly Foto[]): Promise<boolean> {
  for (const f of fotos) if (!f.path && !(await existeArchivo(f.uri))) return true;
  return false;
}

/** Sube lo que falta, guardando el avance tras cada archivo, y cierra la parada. */
async function cerrar(
  cliente: ClienteDelEjecutor,
  op: Operacion,
  guardarProgreso: GuardarProgreso,
  trasQuitar?: TrasQuitar,
): Promise<ResultadoDeEnvio> {
  if (!cierreCompleto(op)) return rechazo(MOTIVO_INCOMPLETO);
  if (await faltaAlguno([...op.fotos, ...(op.firma ? [op.firma] : [])])) return rechazo(MOTIVO_SIN_ARCHIVO);
  const paradaId = op.paradaId as string;
  const cierre = op.cierre!;
  let actual: Operacion = { ...op, fotos: [...op.fotos] };
  const total = actual.fotos.length;
  for (let i = 0; i < total; i += 1) {
    const foto = actual.fotos[i];
    if (foto.path) continue;
    const respuesta = await cliente.subirEvidencia(paradaId, {
      uri: foto.uri,
      nombre: `foto-${i + 1}.jpg`,
      tipo: foto.tipo,
    });
    const path = rutaSubida(respuesta);
    if (path === null) return rechazo(MOTIVO_SIN_RUTA);
    const subida: Foto = { ...foto, path };
    actual = { ...actual, fotos: actual.fotos.map((f, j) => (j === i ? subida : f)) };
    await guardarProgreso(actual);
  }
  if (actual.firma && !actual.firma.path) {
    const respuesta = await cliente.subirEvidencia(paradaId, {
      uri: actual.firma.uri,
      nombre: 'firma.png',
      tipo: actual.firma.tipo,
    });
    const path = rutaSubida(respuesta);
    if (path === null) return rechazo(MOTIVO_SIN_RUTA);
    actual = { ...actual, firma: { ...actual.firma, path } };
    await guardarProgreso(actual);
  }
  const photoPaths = actual.fotos.flatMap((f) => (f.path ? [f.path] : []));
  await cliente.cerrarParada(
    paradaId,
    completarCierre(cierre, photoPaths, actual.firma?.path ?? null),
  );
  return aceptadaConArchivos(actual, trasQuitar);
}

async function ejecutar(
  cliente: ClienteDelEjecutor,
  op: Operacion,
  guardarProgreso: GuardarProgreso,
  trasQuitar?: TrasQuitar,
): Promise<ResultadoDeEnvio> {
  switch (op.tipo) {
    case 'iniciar':
      await cliente.iniciarRuta(op.rutaId);
      return OK;
    case 'terminar':
      await cliente.terminarRuta(op.rutaId);
      return OK;
    case 'llegada':
      if (typeof op.paradaId !== 'string') return rechazo(MOTIVO_INCOMPLETO);
      await cliente.llegue(op.paradaId);
      return OK;
    case 'ticket': {
      const foto = op.fotos?.[0];
      if (!foto || !op.ticket) return rechazo(MOTIVO_TICKET_SIN_FOTO);
      if (!archivoLegible(foto) || !esObjeto(op.ticket)) return rechazo(MOTIVO_INCOMPLETO);
      if (!(await existeArchivo(foto.uri))) return rechazo(MOTIVO_SIN_ARCHIVO);
      // La misma clave en cada intento: el servidor no duplica el ticket.
      await cliente.subirTicket({ uri: foto.uri, nombre: 'ticket.jpg', tipo: foto.tipo }, op.ticket, op.id);
      return aceptadaConArchivos(op, trasQuitar);
    }
    case 'cierre':
      return cerrar(cliente, op, guardarProgreso, trasQuitar);
    default:
      return rechazo(MOTIVO_DESCONOCIDO);
  }
}

function ejecutorSobre(cliente: ClienteDelEjecutor): Ejecutor {
  return async (op, guardarProgreso, trasQuitar) => {
    try {
      return await ejecutar(cliente, op, guardarProgreso, trasQuitar);
    } catch (error) {
      return clasificar(error);
    }
  };
}

/**
 * El ejecutor de la cola sobre un cliente de la API. Con un cliente que se
 * puede atar, cada vaciado va atado a la sesión de cuando empieza: si entra
 * otro conductor, ninguna petición suya sale con la sesión del nuevo.
 */
export function ejecutorDe(cliente: ClienteDelEjecutor & { atado?: Cliente['atado'] }): Ejecutor {
  const ejecutor = ejecutorSobre(cliente);
  const { atado } = cliente;
  if (!atado) return ejecutor;
  return Object.assign(ejecutor, {
    atar: () => {
      const suyo = atado.call(cliente);
      return Object.assign(ejecutorSobre(suyo), { vigente: () => suyo.vigente() });
    },
  });
}
