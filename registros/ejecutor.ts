import type { Cliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import { completarCierre } from '../servidor/tipos';
import type { Ejecutor, Foto, GuardarProgreso, Operacion, ResultadoDeEnvio } from './cola';
import { borrarArchivos } from './evidencias';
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

const OK: ResultadoDeEnvio = { ok: true };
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

/** Sube lo que falta, guardando el avance tras cada archivo, y cierra la parada. */
async function cerrar(
  cliente: ClienteDelEjecutor,
  op: Operacion,
  guardarProgreso: GuardarProgreso,
): Promise<ResultadoDeEnvio> {
  if (!cierreCompleto(op)) return rechazo(MOTIVO_INCOMPLETO);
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
  await borrarArchivos(actual);
  return OK;
}

async function ejecutar(
  cliente: ClienteDelEjecutor,
  op: Operacion,
  guardarProgreso: GuardarProgreso,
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
      // La misma clave en cada intento: el servidor no duplica el ticket.
      await cliente.subirTicket({ uri: foto.uri, nombre: 'ticket.jpg', tipo: foto.tipo }, op.ticket, op.id);
      await borrarArchivos(op);
      return OK;
    }
    case 'cierre':
      return cerrar(cliente, op, guardarProgreso);
    default:
      return rechazo(MOTIVO_DESCONOCIDO);
  }
}

/** El ejecutor de la cola sobre un cliente de la API. */
export function ejecutorDe(cliente: ClienteDelEjecutor): Ejecutor {
  return async (op, guardarProgreso) => {
    try {
      return await ejecutar(cliente, op, guardarProgreso);
    } catch (error) {
      return clasificar(error);
    }
  };
}
