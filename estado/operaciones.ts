import { ColaDeOperaciones, type Ejecutor, type Operacion, type ResultadoDeEnvio } from '../registros/cola';
import { lectorDeEvidencias } from '../registros/evidencias';
import { anexarDesde } from '../servidor/archivoDeFormulario';
import type { Cliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import type { AlmacenDeSesion } from '../servidor/sesion';
import { sesionEnUso, type Atadura } from '../servidor/sesionEnUso';
import type { Rastreo } from '../ubicacion/rastreo';
import { pasarAlConductor } from './conductor';
import type { Dependencias } from './dependencias';
import { limpiarEvidencias } from './limpieza';
import { guardarPerfil, leerPerfil, type DuenoDelPerfil } from './perfilGuardado';
import type { Accion } from './reducir';

export const MENSAJES_DE_CAMBIO = {
  registros: (n: number) =>
    `Tienes ${n} registro(s) de esta organización sin enviar o sin resolver. Espera a que se envíen, o resuélvelos en Ajustes, antes de cambiar.`,
  rutaEnCurso: 'Tienes una ruta en curso. Termínala antes de cambiar de organización.',
  noSePudo: 'No se pudo cambiar de organización.',
  sinRenovar:
    'El cambio quedó hecho, pero tu sesión no se pudo renovar. Revisa tu conexión e inténtalo de nuevo.',
} as const;

/** Salir cuando la cola vacía no se pudo guardar: el conductor sigue dentro, con todo lo suyo. */
export const MENSAJE_SIN_SALIR = 'No se pudo cerrar la sesión. Inténtalo de nuevo.';

/** Entrar cuando no se pudieron guardar aparte los registros de quien usó antes el teléfono. */
export const MENSAJE_SIN_APARTAR = 'No se pudo preparar el teléfono para tu sesión. Inténtalo de nuevo.';

const ignorar = (): void => {};

/** Espera `trabajo`, pero no más de `ms`. */
async function aLoMas(trabajo: Promise<unknown>, ms: number): Promise<void> {
  let plazo: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([trabajo, new Promise<void>((listo) => (plazo = setTimeout(listo, ms)))]);
  clearTimeout(plazo);
}

const SIN_LOS_REGISTROS: ResultadoDeEnvio = { ok: false, reintentable: true };

/** El ejecutor (y cada uno atado) solo envía mientras esta pestaña tenga los registros. */
function soloConLosRegistros(ejecutor: Ejecutor, tengo: () => Promise<boolean>): Ejecutor {
  const cuidar = (e: Ejecutor): Ejecutor => async (op, guardarProgreso, trasQuitar) =>
    (await tengo()) ? e(op, guardarProgreso, trasQuitar) : SIN_LOS_REGISTROS;
  const { atar } = ejecutor;
  if (!atar) return cuidar(ejecutor);
  return Object.assign(cuidar(ejecutor), {
    atar: () => {
      const atado = atar.call(ejecutor);
      return Object.assign(cuidar(atado), { vigente: () => atado.vigente() });
    },
  });
}

/** Las operaciones que el proveedor ofrece, más su arranque. */
export interface Armado {
  cliente: Cliente;
  cola: ColaDeOperaciones;
  /** null: dentro, o el conductor cerró el navegador; si no, el texto para la pantalla de entrada. */
  entrar(): Promise<string | null>;
  /** null si salió; si no, el texto para la pantalla de ajustes (sigue dentro). */
  salir(): Promise<string | null>;
  refrescarYo(): Promise<void>;
  /** null si se cambió; si no, el texto para la pantalla de organizaciones. */
  cambiarOrganizacion(organizationId: string): Promise<string | null>;
  /**
   * Arranca el rastreo para la sesión de ahora (y, con `atadura`, solo si la de
   * quien lo pide sigue vigente). Sin nadie dentro no hace nada.
   */
  iniciarRastreo(atadura?: Pick<Atadura, 'vigente'>): Promise<void>;
  /**
   * Otra pestaña se lleva los registros: lo pedido hasta ahora ya no es de nadie,
   * la cola queda guardada tal como está, el rastreo de esta pestaña se detiene y
   * desde aquí la cola de esta pestaña ya no escribe.
   */
  soltarRegistros(): Promise<void>;
  arrancar(): Promise<void>;
  /**
   * Cada anuncio del rastreo. Uno en marcha con nadie dentro (una ruta en curso que terminó de
   * cargar durante la salida y lo arrancó otra vez) se apaga.
   */
  rastreoAnunciado(rastreo: Rastreo): void;
}

/** Cliente, cola y operaciones: se arman una vez y viven lo que vive el proveedor. */
export function armar(d: Dependencias, despacharAlEstado: (accion: Accion) => void): Armado {
  // Si hay alguien dentro (null mientras arranca): sin nadie, no se rastrea.
  let dentro: boolean | null = null;
  const despachar = (accion: Accion): void => {
    if (accion.tipo === 'sesionEncontrada' || accion.tipo === 'entradaLograda') dentro = true;
    if (accion.tipo === 'sesionAusente' || accion.tipo === 'salidaCompletada' || accion.tipo === 'sesionCerrada') dentro = false;
    despacharAlEstado(accion);
  };
  const cliente = d.crearCliente({
    config: d.config,
    almacen: d.almacen,
    pedir: d.pedir,
    anexarArchivo: anexarDesde(lectorDeEvidencias),
    // Sin nadie dentro no se rastrea: lo guardado se queda (si vuelve a entrar él, se envía; si entra
    // otro, se olvida) y la ruta en curso lo arranca otra vez al abrirse.
    alCerrarse: () => {
      despachar({ tipo: 'sesionCerrada' });
      d.detenerRastreo().catch(ignorar);
    },
  });
  // La misma sesión en uso que la del cliente (y la del envío de posiciones).
  const sesiones = sesionEnUso(d.almacen);
  // Soltados los registros (otra pestaña los usa), esta cola ya no escribe ni envía: pisaría la de la otra.
  let soltados = false;
  /** Si esta pestaña sigue con los registros; una que los perdió congelada se entera aquí y se detiene. */
  async function conLosRegistros(): Promise<boolean> {
    if (soltados) return false;
    if (await d.pestanas.sigoDuena()) return !soltados;
    perderRegistros();
    return false;
  }
  const cola = new ColaDeOperaciones({
    guardado: {
      leerTodas: () => d.guardadoDeCola.leerTodas(),
      aplicar: async (cambios) => {
        if (!(await conLosRegistros())) throw new Error('Otra pestaña usa los registros.');
        await d.guardadoDeCola.aplicar(cambios);
      },
    },
    ejecutar: soloConLosRegistros(d.ejecutorDe(cliente), conLosRegistros),
    nuevoId: d.nuevoId,
  });
  // La entrada guarda por aquí: una sesión nueva cambia la vuelta, y lo que iba atado a la anterior ya no pide.
  const almacenDeEntrada: AlmacenDeSesion = {
    leer: () => sesiones.leer(),
    guardar: (sesion) => sesiones.guardar(sesion),
    borrar: () => sesiones.borrar(),
  };
  let tokenRegistrado: string | null = null;
  let registrando: Promise<void> = Promise.resolve();

  /** De quién es la sesión guardada: el perfil se guarda como vista de ella. */
  async function duenoDeLaSesion(): Promise<DuenoDelPerfil> {
    const sesion = await sesiones.leer().catch(() => null);
    if (!sesion) return { conductor: null, organizacion: null };
    return { conductor: d.sujetoDelToken(sesion.accessToken), organizacion: d.organizacionDelToken(sesion.accessToken) };
  }

  async function refrescarYo(): Promise<void> {
    // La respuesta es de la sesión con que se pidió: tras una salida o una entrada no se muestra.
    const atado = cliente.atado();
    const dueno = duenoDeLaSesion();
    // Sin señal, o mientras el servidor tarda, el perfil guardado de esta sesión saluda al conductor.
    void dueno
      .then(leerPerfil)
      .then((guardado) => {
        if (guardado && atado.vigente()) despachar({ tipo: 'perfilGuardadoLeido', yo: guardado });
      })
      .catch(ignorar);
    try {
      const yo = await atado.yo();
      if (atado.vigente()) {
        despachar({ tipo: 'perfilRecibido', yo });
        void dueno.then((du) => (atado.vigente() ? guardarPerfil(du, yo) : undefined)).catch(ignorar);
      }
    } catch (error) {
      if (error instanceof Fallo && error.tipo === 'rechazo' && atado.vigente()) {
        despachar({ tipo: 'perfilRechazado', mensaje: error.message });
      }
    }
  }

  function registrarTelefono(): void {
    registrando = registrarAhora().catch(ignorar);
  }

  async function registrarAhora(): Promise<void> {
    const registro = await d.prepararAvisos();
    if (!registro) return;
    try {
      await cliente.registrarDispositivo(registro.token, registro.platform);
      tokenRegistrado = registro.token;
    } catch (error) {
      console.warn('[avisos] No se pudo registrar el teléfono.', error);
    }
  }

  /** Antes de que el conductor de esta sesión vea o envíe algo: lo de otro conductor, aparte. */
  function prepararPara(accessToken: string, alEntrar: boolean): Promise<boolean> {
    const partes = {
      cola,
      guardado: d.porConductor,
      borrarVistas: d.borrarVistas,
      olvidarPosiciones: d.olvidarPosiciones,
    };
    return pasarAlConductor(d.sujetoDelToken(accessToken), partes, { alEntrar });
  }

  async function entrar(): Promise<string | null> {
    // Hasta terminar el paso de un conductor a otro, nadie pide con la sesión nueva.
    const soltar = sesiones.retener();
    try {
      const resultado = await d.iniciarSesion({ config: d.config, almacen: almacenDeEntrada, pedir: d.pedir });
      if (!resultado.ok) return resultado.cancelado ? null : resultado.mensaje;
      if (!(await prepararPara(resultado.sesion.accessToken, true))) {
        // Sin poder apartar lo del anterior, esta sesión lo enviaría como suyo: no se entra.
        await d.cerrarEnElServidor(d.config, resultado.sesion.accessToken, d.pedir);
        await sesiones.borrar().catch(ignorar);
        return MENSAJE_SIN_APARTAR;
      }
      // Cerrada desde la salida del anterior: lo que registre ahora es de este conductor.
      cola.abrir();
    } finally {
      soltar();
    }
    despachar({ tipo: 'entradaLograda' });
    await cola.cargar();
    await refrescarYo();
    registrarTelefono();
    return null;
  }

  async function salir(): Promise<string | null> {
    // Primero la cola vacía, guardada: si no se puede, no se sale y nada se pierde
    // (si se siguiera, el siguiente conductor heredaría estos registros).
    let quitadas: Operacion[];
    try {
      quitadas = await cola.quitarTodas();
    } catch {
      return MENSAJE_SIN_SALIR;
    }
    // Desde aquí, lo que llegue para esta sesión (una carga lenta) ya no es de nadie.
    sesiones.desatar();
    try {
      const sesion = await d.almacen.leer();
      // Un registro aún en curso terminaría después y dejaría el teléfono a nombre de quien salió.
      await registrando;
      const token = tokenRegistrado;
      if (token !== null) {
        await cliente.soltarDispositivo(token).catch(ignorar);
        tokenRegistrado = null;
      }
      await d.olvidarPosiciones();
      if (sesion) await d.cerrarEnElServidor(d.config, sesion.accessToken, d.pedir);
      await sesiones.borrar();
    } catch (error) {
      // Sigue dentro, con su sesión y como dueño de la cola: lo que registre es suyo.
      cola.abrir();
      throw error;
    }
    despachar({ tipo: 'salidaCompletada' });
    // Una ruta en curso que terminó de cargar durante la salida pudo arrancar el rastreo otra vez.
    await d.detenerRastreo().catch(ignorar);
    // El siguiente conductor del teléfono no ve el día del anterior; la cola ya quedó vacía.
    await d.borrarVistas().catch(ignorar);
    await d.porConductor.olvidarDueno().catch(ignorar);
    await Promise.all(quitadas.map((op) => d.borrarArchivos(op).catch(ignorar)));
    return null;
  }

  async function cambiarOrganizacion(organizationId: string): Promise<string | null> {
    await cola.cargar();
    const n = cola.todas.length;
    if (n > 0) return MENSAJES_DE_CAMBIO.registros(n);
    const rastreo = await d.estadoDelRastreo();
    if (rastreo.tipo === 'activo') return MENSAJES_DE_CAMBIO.rutaEnCurso;
    // Sin señal no se pierde nada aquí: el cambio de abajo falla igual.
    await d.enviarPendientes().catch(ignorar);
    try {
      await cliente.cambiarOrganizacion(organizationId);
    } catch (error) {
      return error instanceof Fallo ? error.message : MENSAJES_DE_CAMBIO.noSePudo;
    }
    const sesion = await cliente.renovarSesion().catch(() => null);
    if (!sesion || d.organizacionDelToken(sesion.accessToken) !== organizationId) {
      return MENSAJES_DE_CAMBIO.sinRenovar;
    }
    // Lo pedido en la organización de antes ya no se muestra ni se guarda, y lo guardado de ella se va.
    sesiones.desatar();
    await d.borrarVistas().catch(ignorar);
    await d.olvidarPosiciones();
    despachar({ tipo: 'organizacionCambiada' });
    await refrescarYo();
    registrarTelefono();
    return null;
  }

  async function iniciarRastreo(atadura?: Pick<Atadura, 'vigente'>): Promise<void> {
    const ahora = await sesiones.atar();
    const sigue = () => ahora.vigente() && (atadura ? atadura.vigente() : true);
    // Sin sesión las posiciones saldrían después con la de quien entre.
    if (!(await sesiones.paraPedir()) || !sigue()) return;
    await d.iniciarRastreo(sigue);
  }

  async function soltarRegistros(): Promise<void> {
    // Nada nuevo sale de aquí, y lo pedido hasta ahora ya no es de nadie.
    sesiones.desatar();
    // El envío en curso termina y su resultado queda guardado. Pasado el plazo, lo que
    // enviaba sigue en la cola para la otra pestaña y de aquí ya no sale nada más.
    await aLoMas(cola.detener().catch(ignorar), d.esperaDelEnvioMs);
    soltados = true;
    await d.detenerRastreo().catch(ignorar);
  }

  /** Otra pestaña se los quitó (esta estaba congelada): sin guardar nada, deja de escribir y de enviar. */
  function perderRegistros(): void {
    if (soltados) return;
    soltados = true;
    sesiones.desatar();
    cola.detener().catch(ignorar);
    d.detenerRastreo().catch(ignorar);
  }

  async function arrancar(): Promise<void> {
    await arrancarSesion();
    // Ya con la cola cargada (y el paso entre conductores terminado). Sin nadie
    // dentro la cola no se carga aquí: se limpia en un arranque con sesión.
    if (cola.cargada) await limpiarEvidencias(cola, d);
  }

  async function arrancarSesion(): Promise<void> {
    const sesion = await d.almacen.leer();
    if (!sesion) {
      despachar({ tipo: 'sesionAusente' });
      await d.detenerRastreo().catch(ignorar);
      return;
    }
    // Una entrada que se cortó a medias (la app murió) se termina antes de mostrar nada,
    // y mientras tanto nadie pide con esta sesión.
    const soltar = sesiones.retener();
    try {
      if (!(await prepararPara(sesion.accessToken, false))) {
        await sesiones.borrar().catch(ignorar);
        despachar({ tipo: 'sesionAusente' });
        await d.detenerRastreo().catch(ignorar);
        return;
      }
    } finally {
      soltar();
    }
    // El estado del rastreo antes de mostrar la jornada: su línea del GPS sale bien desde el primer cuadro.
    despachar({ tipo: 'rastreoAnunciado', rastreo: await d.reanudarRastreo().catch(() => d.estadoDelRastreo()) });
    despachar({ tipo: 'sesionEncontrada' });
    await cola.cargar();
    cola.vaciar().catch(ignorar);
    await refrescarYo();
    registrarTelefono();
  }

  function rastreoAnunciado(rastreo: Rastreo): void {
    if (dentro === false && (rastreo.tipo === 'activo' || rastreo.tipo === 'innecesario')) d.detenerRastreo().catch(ignorar);
  }

  return {
    cliente,
    cola,
    entrar,
    salir,
    refrescarYo,
    cambiarOrganizacion,
    iniciarRastreo,
    soltarRegistros,
    arrancar,
    rastreoAnunciado,
  };
}
