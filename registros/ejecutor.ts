import type { Cliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import { completarCierre, type DetalleDeRuta } from '../servidor/tipos';
import {
  conSubida,
  FIRMA,
  type Ejecutor,
  type Foto,
  type GuardarProgreso,
  type Operacion,
  type OperacionEnviable,
  type ResultadoDeEnvio,
  type TrasQuitar,
} from './cola';
import { borrarArchivos, existeArchivo } from './evidencias';
import { esEnviable, fallaDeForma, type FallaDeForma } from './listaGuardada';
import type { OperacionDeCierre } from './operacion';

/** Operaciones del cliente que usa el ejecutor. */
export type ClienteDelEjecutor = Pick<
  Cliente,
  'iniciarRuta' | 'terminarRuta' | 'llegue' | 'subirEvidencia' | 'cerrarParada' | 'subirTicket' | 'ruta'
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
  op: Operacion,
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

const MOTIVO_DE_FALLA: Record<FallaDeForma, string> = {
  desconocido: MOTIVO_DESCONOCIDO,
  incompleto: MOTIVO_INCOMPLETO,
  ticketSinFoto: MOTIVO_TICKET_SIN_FOTO,
};

/** Los archivos de un cierre en el orden en que se suben: las fotos y al final la firma. */
function archivosDelCierre(op: OperacionDeCierre): { archivo: number; foto: Foto; nombre: string }[] {
  const fotos = op.fotos.map((foto, i) => ({ archivo: i, foto, nombre: `foto-${i + 1}.jpg` }));
  return op.firma ? [...fotos, { archivo: FIRMA, foto: op.firma, nombre: 'firma.png' }] : fotos;
}

/** Sube lo que falta, guardando el avance tras cada archivo, y cierra la parada. */
async function cerrar(
  cliente: ClienteDelEjecutor,
  op: OperacionDeCierre,
  guardarProgreso: GuardarProgreso,
  trasQuitar?: TrasQuitar,
): Promise<ResultadoDeEnvio> {
  const archivos = archivosDelCierre(op);
  for (const { foto } of archivos) if (!foto.path && !(await existeArchivo(foto.uri))) return rechazo(MOTIVO_SIN_ARCHIVO);
  let actual: OperacionDeCierre = { ...op, fotos: [...op.fotos] };
  for (const { archivo, foto, nombre } of archivos) {
    if (foto.path) continue;
    const path = rutaSubida(await cliente.subirEvidencia(op.paradaId, { uri: foto.uri, nombre, tipo: foto.tipo }));
    if (path === null) return rechazo(MOTIVO_SIN_RUTA);
    actual = conSubida(actual, archivo, path);
    await guardarProgreso(actual);
  }
  const photoPaths = actual.fotos.flatMap((f) => (f.path ? [f.path] : []));
  await cliente.cerrarParada(op.paradaId, completarCierre(op.cierre, photoPaths, actual.firma?.path ?? null));
  return aceptadaConArchivos(actual, trasQuitar);
}

async function ejecutar(
  cliente: ClienteDelEjecutor,
  op: Operacion,
  guardarProgreso: GuardarProgreso,
  trasQuitar?: TrasQuitar,
): Promise<ResultadoDeEnvio> {
  // Dañado o de otra versión: si lanzara, se reintentaría para siempre y taparía la cola.
  if (!esEnviable(op)) return rechazo(MOTIVO_DE_FALLA[fallaDeForma(op) ?? 'desconocido']);
  switch (op.tipo) {
    case 'iniciar':
      await cliente.iniciarRuta(op.rutaId);
      return OK;
    case 'terminar':
      await cliente.terminarRuta(op.rutaId);
      return OK;
    case 'llegada':
      await cliente.llegue(op.paradaId);
      return OK;
    case 'ticket': {
      const [foto] = op.fotos;
      if (!(await existeArchivo(foto.uri))) return rechazo(MOTIVO_SIN_ARCHIVO);
      // La misma clave en cada intento: el servidor no duplica el ticket.
      await cliente.subirTicket({ uri: foto.uri, nombre: 'ticket.jpg', tipo: foto.tipo }, op.ticket, op.id);
      return aceptadaConArchivos(op, trasQuitar);
    }
    case 'cierre':
      return cerrar(cliente, op, guardarProgreso, trasQuitar);
    default: {
      const sinCaso: never = op;
      return sinCaso;
    }
  }
}

/** Lo que la ruta del servidor muestra cuando ya recibió lo que pedía el registro. */
function yaSeVe(op: OperacionEnviable, ruta: DetalleDeRuta): boolean {
  const parada = 'paradaId' in op && Array.isArray(ruta.stops) ? ruta.stops.find((p) => p?.id === op.paradaId) : undefined;
  switch (op.tipo) {
    case 'iniciar':
      // Una ruta terminada también se inició: terminar pide una en curso.
      return ruta.status === 'IN_PROGRESS' || ruta.status === 'COMPLETED';
    case 'terminar':
      return ruta.status === 'COMPLETED';
    case 'llegada':
      // Cerrada por el conductor (entregada o no), la llegada ya quedó atrás.
      return parada?.status === 'ARRIVED' || parada?.status === 'COMPLETED' || parada?.status === 'FAILED';
    case 'cierre':
      return parada !== undefined && parada.status === op.cierre.outcome;
    case 'ticket':
      // El servidor reconoce el ticket repetido por su clave de intento.
      return false;
    default: {
      const sinCaso: never = op;
      return sinCaso;
    }
  }
}

/**
 * Un conflicto al repetir un registro ya intentado: quizá el servidor lo aceptó
 * y la app murió antes de guardar su salida. Si la ruta ya muestra lo que pedía,
 * salió; si no se puede leer, se sabrá en el siguiente intento; si no lo muestra,
 * es el rechazo del servidor.
 */
async function trasConflicto(
  cliente: ClienteDelEjecutor,
  op: OperacionEnviable,
  rechazado: ResultadoDeEnvio,
  trasQuitar: TrasQuitar | undefined,
): Promise<ResultadoDeEnvio> {
  let ruta: DetalleDeRuta;
  try {
    ruta = await cliente.ruta(op.rutaId);
  } catch (error) {
    const lectura = clasificar(error);
    return lectura.reintentable ? lectura : rechazado;
  }
  if (ruta === null || typeof ruta !== 'object' || !yaSeVe(op, ruta)) return rechazado;
  return op.tipo === 'cierre' ? aceptadaConArchivos(op, trasQuitar) : OK;
}

// La cola ya contó el intento en curso: más de uno es que salió antes.
const yaIntentada = (op: Operacion): boolean => op.intentos > 1;
const esConflicto = (error: unknown): boolean => error instanceof Fallo && error.tipo === 'rechazo' && error.estado === 409;

function ejecutorSobre(cliente: ClienteDelEjecutor): Ejecutor {
  return async (op, guardarProgreso, trasQuitar) => {
    try {
      return await ejecutar(cliente, op, guardarProgreso, trasQuitar);
    } catch (error) {
      const resultado = clasificar(error);
      if (esConflicto(error) && yaIntentada(op) && esEnviable(op)) return trasConflicto(cliente, op, resultado, trasQuitar);
      return resultado;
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
