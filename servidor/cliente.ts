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
import { pedirConFetch } from './pedirConFetch';
import type { AlmacenDeSesion } from './sesion';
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

export { Fallo, type TipoDeFallo } from './fallo';
export type { ArchivoParaSubir, AnexarArchivo } from './archivoDeFormulario';
export { pedirConFetch } from './pedirConFetch';

export interface OpcionesDeCliente {
  config: Configuracion;
  almacen: AlmacenDeSesion;
  /** Aviso de que el cliente terminó la sesión; puede llegar dos veces seguidas. */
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
  let renovando: Promise<Sesion | null> | null = null;

  const avisarCierre = (): void => {
    try {
      alCerrarse?.();
    } catch {
      // el aviso del dueño no debe cambiar el resultado de la llamada
    }
  };

  async function sesionVigente(forzada: boolean): Promise<Sesion | null> {
    const leida = await almacen.leer();
    if (!leida) return null;
    if (!forzada && !vencida(leida, ahora())) return leida;
    if (renovando) return renovando;
    renovando = (async () => {
      try {
        const r = await renovar(config, leida.refreshToken, pedir, ahora());
        if (r.ok) {
          await almacen.guardar(r.sesion);
          return r.sesion;
        }
        if (!r.cerrada) return leida;
        await almacen.borrar();
        avisarCierre();
        return null;
      } finally {
        renovando = null;
      }
    })();
    return renovando;
  }

  /** Envía con el temporizador; cualquier falla del envío (o el aborto) es sin conexión. */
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
    const control = new AbortController();
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    // Aunque la función HTTP ignore la señal, el límite se cumple.
    const agotado = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(
        () => {
          control.abort();
          rechazar(new Error('tiempo agotado'));
        },
        multipart ? timeoutMs * 3 : timeoutMs,
      );
    });
    try {
      return await Promise.race([
        pedir(url, { method: metodo, headers, body, signal: control.signal }),
        agotado,
      ]);
    } catch {
      throw sinConexion();
    } finally {
      clearTimeout(temporizador);
    }
  }

  async function llamar<T>(metodo: string, ruta: string, cuerpo?: Cuerpo, segundo = false): Promise<T> {
    const sesion = await sesionVigente(false);
    if (!sesion) throw sinSesion();
    const listo: CuerpoListo | undefined =
      cuerpo && 'formulario' in cuerpo ? { formulario: await cuerpo.formulario() } : cuerpo;
    const respuesta = await enviar(metodo, `${config.apiUrl}/api/movil${ruta}`, sesion, listo);
    if (respuesta.status === 401 && !segundo) {
      const nueva = await sesionVigente(true);
      if (nueva && nueva.accessToken !== sesion.accessToken) {
        return llamar<T>(metodo, ruta, cuerpo, true);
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
    if (fallo.tipo === 'sesion') {
      await almacen.borrar();
      avisarCierre();
    }
    throw fallo;
  }

  return {
    yo: () => llamar('GET', '/yo'),
    organizaciones: () => llamar('GET', '/organizaciones'),
    cambiarOrganizacion: (organizationId) =>
      llamar('POST', '/organizaciones', { json: { organizationId } }),
    renovarSesion: () => sesionVigente(true),
    registrarDispositivo: (token, platform) =>
      llamar('POST', '/dispositivo', { json: { token, platform } }),
    soltarDispositivo: (token) => llamar('DELETE', '/dispositivo', { json: { token } }),
    jornada: () => llamar('GET', '/jornada'),
    ruta: (rutaId) => llamar('GET', `/rutas/${id(rutaId)}`),
    iniciarRuta: (rutaId) => llamar('POST', `/rutas/${id(rutaId)}/iniciar`, { json: {} }),
    terminarRuta: (rutaId) => llamar('POST', `/rutas/${id(rutaId)}/terminar`, { json: {} }),
    llegue: (paradaId) => llamar('POST', `/paradas/${id(paradaId)}/llegada`, { json: {} }),
    cerrarParada: (paradaId, cierre) =>
      llamar('POST', `/paradas/${id(paradaId)}/cierre`, { json: cierre }),
    subirEvidencia: (paradaId, archivo) =>
      llamar('POST', `/paradas/${id(paradaId)}/evidencia`, {
        formulario: () => formularioDeEvidencia(archivo, anexar),
      }),
    tickets: () => llamar('GET', '/combustible/tickets'),
    subirTicket: (archivo, campos, claveDeIntento) =>
      llamar('POST', '/combustible/tickets', {
        formulario: () => formularioDeTicket(archivo, campos, claveDeIntento, anexar),
      }),
    enviarPosiciones: (peticion) => llamar('POST', '/posiciones', { json: peticion }),
  };
}
