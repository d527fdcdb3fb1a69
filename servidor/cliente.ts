import {
  anexarArchivo as anexarPorOmision,
  type AnexarArchivo,
  type ArchivoParaSubir,
} from './archivoDeFormulario';
import type { Configuracion } from './configuracion';
import { renovar, vencida, type Sesion } from './cuentas';
import { falloDeRespuesta, sinConexion, sinSesion } from './fallo';
import { formularioDeEvidencia, formularioDeTicket } from './formularios';
import type { FuncionHttp, RespuestaHttp } from './http';
import { pedirConLimite } from './limite';
import { pedirConFetch } from './pedirConFetch';
import type { AlmacenDeSesion } from './sesion';
import { sesionEnUso, type Atadura } from './sesionEnUso';
import type {
  CamposDeTicket,
  Cierre,
  DetalleDeRuta,
  Jornada,
  PeticionDePosiciones,
  RespuestaDeEvidencia,
  RespuestaDeOrganizaciones,
  RespuestaDePosiciones,
  RespuestaDeTickets,
  Yo,
} from './tipos';

export type { ArchivoParaSubir, AnexarArchivo } from './archivoDeFormulario';
export { pedirConFetch } from './pedirConFetch';

export interface OpcionesDeCliente {
  config: Configuracion;
  /** Todos los clientes de un mismo almacén comparten su sesión en uso (y su renovación). */
  almacen: AlmacenDeSesion;
  /**
   * Aviso de que la sesión terminó, la haya terminado este cliente u otro del
   * mismo almacén; puede llegar dos veces seguidas.
   */
  alCerrarse?: () => void;
  pedir?: FuncionHttp;
  ahora?: () => number;
  /** Límite de una petición JSON; las multipart tienen el triple. */
  timeoutMs?: number;
  /** Cómo entra un archivo al formulario (la web y Node lo leen como Blob). */
  anexarArchivo?: AnexarArchivo;
}

export interface Cliente {
  yo(): Promise<Yo>;
  organizaciones(): Promise<RespuestaDeOrganizaciones>;
  cambiarOrganizacion(organizationId: string): Promise<unknown>;
  /** Renovación forzada: la sesión nueva, la vieja si no se pudo renovar, o null. */
  renovarSesion(): Promise<Sesion | null>;
  registrarDispositivo(token: string, platform: string): Promise<unknown>;
  soltarDispositivo(token: string): Promise<unknown>;
  jornada(): Promise<Jornada>;
  ruta(id: string): Promise<DetalleDeRuta>;
  iniciarRuta(id: string): Promise<unknown>;
  terminarRuta(id: string): Promise<unknown>;
  llegue(id: string): Promise<unknown>;
  cerrarParada(id: string, cierre: Cierre): Promise<unknown>;
  subirEvidencia(id: string, archivo: ArchivoParaSubir): Promise<RespuestaDeEvidencia>;
  tickets(): Promise<RespuestaDeTickets>;
  subirTicket(
    archivo: ArchivoParaSubir,
    campos: CamposDeTicket,
    claveDeIntento: string,
  ): Promise<unknown>;
  enviarPosiciones(peticion: PeticionDePosiciones): Promise<RespuestaDePosiciones>;
  /**
   * El mismo cliente atado a la sesión de ahora: si después alguien sale o
   * entra (o la sesión guardada es de otro conductor), no envía nada más y
   * falla como sin sesión.
   */
  atado(): ClienteAtado;
}

export interface ClienteAtado extends Omit<Cliente, 'atado'> {
  /** false desde que cambió la sesión a la que se ató: su respuesta ya no es de nadie. */
  vigente(): boolean;
}

// El formulario se arma después de revisar la sesión, y otra vez si se repite tras un 401.
type Cuerpo = { json: unknown } | { formulario: () => Promise<FormData> };
type CuerpoListo = { json: unknown } | { formulario: FormData };

const id = (valor: string): string => encodeURIComponent(valor);

export function crearCliente(opciones: OpcionesDeCliente): Cliente {
  const { config, almacen, alCerrarse } = opciones;
  const pedir = opciones.pedir ?? pedirConFetch;
  const ahora = opciones.ahora ?? Date.now;
  const timeoutMs = opciones.timeoutMs ?? 20000;
  const anexar = opciones.anexarArchivo ?? anexarPorOmision;
  const sesiones = sesionEnUso(almacen);
  if (alCerrarse) sesiones.alTerminar(alCerrarse);

  /** Renueva la sesión `leida`; si otro ya la renovó, da la que él dejó guardada. */
  const renovarDesde = (leida: Sesion): Promise<Sesion | null> =>
    sesiones.renovar(leida, (refreshToken) => renovar(config, refreshToken, pedir, ahora(), timeoutMs));

  async function sesionVigente(forzada: boolean): Promise<Sesion | null> {
    const leida = await sesiones.paraPedir();
    if (!leida) return null;
    if (!forzada && !vencida(leida, ahora())) return leida;
    return renovarDesde(leida);
  }

  /** Envía con el temporizador (también para leer el cuerpo); cualquier falla del envío (o el aborto) es sin conexión. */
  async function enviar(
    metodo: string,
    url: string,
    sesion: Sesion,
    cuerpo: CuerpoListo | undefined,
  ): Promise<RespuestaHttp> {
    const multipart = cuerpo !== undefined && 'formulario' in cuerpo;
    const headers: Record<string, string> = {
      authorization: `Bearer ${sesion.accessToken}`,
      accept: 'application/json',
    };
    if (cuerpo !== undefined && !multipart) headers['content-type'] = 'application/json';
    let body: string | FormData | undefined;
    if (cuerpo !== undefined) body = 'formulario' in cuerpo ? cuerpo.formulario : JSON.stringify(cuerpo.json);
    try {
      // Aunque la función HTTP ignore la señal, el límite se cumple.
      return await pedirConLimite(pedir, url, { method: metodo, headers, body }, multipart ? timeoutMs * 3 : timeoutMs);
    } catch {
      throw sinConexion();
    }
  }

  async function llamar<T>(
    metodo: string,
    ruta: string,
    cuerpo: Cuerpo | undefined,
    atadura: Atadura | null,
    segundo = false,
  ): Promise<T> {
    const sesion = await sesionVigente(false);
    if (!sesion) throw sinSesion();
    const listo: CuerpoListo | undefined =
      cuerpo && 'formulario' in cuerpo ? { formulario: await cuerpo.formulario() } : cuerpo;
    // Lo que empezó para otro conductor (u otra sesión) no sale con esta.
    if (atadura && !atadura.vigente(sesion)) throw sinSesion();
    const respuesta = await enviar(metodo, `${config.apiUrl}/api/movil${ruta}`, sesion, listo);
    if (respuesta.status === 401 && !segundo) {
      // Se renueva la sesión que recibió el 401, no la que haya guardada ahora.
      const nueva = await renovarDesde(sesion);
      if (nueva && nueva.accessToken !== sesion.accessToken) {
        return llamar<T>(metodo, ruta, cuerpo, atadura, true);
      }
    }
    let valor: unknown = null;
    try {
      valor = await respuesta.json();
    } catch {
      valor = null;
    }
    if (respuesta.status >= 200 && respuesta.status <= 299) return valor as T;
    const fallo = falloDeRespuesta(respuesta.status, valor);
    if (fallo.tipo === 'sesion') await sesiones.terminar(sesion);
    throw fallo;
  }

  /** Las operaciones, atadas o no a una sesión. */
  function operaciones(atadura: Promise<Atadura> | null): Omit<Cliente, 'atado'> {
    const solicitar = async <T>(metodo: string, ruta: string, cuerpo?: Cuerpo): Promise<T> =>
      llamar<T>(metodo, ruta, cuerpo, atadura ? await atadura : null);
    return {
      yo: () => solicitar('GET', '/yo'),
      organizaciones: () => solicitar('GET', '/organizaciones'),
      cambiarOrganizacion: (organizationId) =>
        solicitar('POST', '/organizaciones', { json: { organizationId } }),
      renovarSesion: () => sesionVigente(true),
      registrarDispositivo: (token, platform) =>
        solicitar('POST', '/dispositivo', { json: { token, platform } }),
      soltarDispositivo: (token) => solicitar('DELETE', '/dispositivo', { json: { token } }),
      jornada: () => solicitar('GET', '/jornada'),
      ruta: (rutaId) => solicitar('GET', `/rutas/${id(rutaId)}`),
      iniciarRuta: (rutaId) => solicitar('POST', `/rutas/${id(rutaId)}/iniciar`, { json: {} }),
      terminarRuta: (rutaId) => solicitar('POST', `/rutas/${id(rutaId)}/terminar`, { json: {} }),
      llegue: (paradaId) => solicitar('POST', `/paradas/${id(paradaId)}/llegada`, { json: {} }),
      cerrarParada: (paradaId, cierre) =>
        solicitar('POST', `/paradas/${id(paradaId)}/cierre`, { json: cierre }),
      subirEvidencia: (paradaId, archivo) =>
        solicitar('POST', `/paradas/${id(paradaId)}/evidencia`, {
          formulario: () => formularioDeEvidencia(archivo, anexar),
        }),
      tickets: () => solicitar('GET', '/combustible/tickets'),
      subirTicket: (archivo, campos, claveDeIntento) =>
        solicitar('POST', '/combustible/tickets', {
          formulario: () => formularioDeTicket(archivo, campos, claveDeIntento, anexar),
        }),
      enviarPosiciones: (peticion) => solicitar('POST', '/posiciones', { json: peticion }),
    };
  }

  return {
    ...operaciones(null),
    atado() {
      const desde = sesiones.vuelta;
      return { ...operaciones(sesiones.atar()), vigente: () => sesiones.vuelta === desde };
    },
  };
}
