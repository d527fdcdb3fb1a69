// La sesión guardada, compartida por todo el proceso: el cliente de la app y el
// del envío de posiciones la leen, la renuevan y la terminan aquí. Así hay una
// sola renovación a la vez (con un servidor que rota el token de renovación,
// dos renovaciones con el mismo token cierran la sesión), y cuando la sesión
// termina se entera su dueño, venga de quien venga.
import { sujetoDelToken, type ResultadoDeRenovacion, type Sesion } from './cuentas';
import type { AlmacenDeSesion } from './sesion';

/** A quién pertenece lo que se empezó: la vuelta y el conductor de la sesión de ese momento. */
export interface Atadura {
  /** false si desde entonces alguien entró o salió, o la sesión es de otro conductor. */
  vigente(sesion?: Sesion | null): boolean;
}

export interface SesionEnUso {
  /** Sube con cada entrada, salida o sesión terminada. */
  readonly vuelta: number;
  /** La sesión guardada, tal cual. */
  leer(): Promise<Sesion | null>;
  /** La sesión con la que se pide; null mientras el teléfono pasa de un conductor a otro. */
  paraPedir(): Promise<Sesion | null>;
  /**
   * Una sola renovación en el proceso. Antes de renovar lee otra vez lo
   * guardado: si el token ya cambió (otro lo renovó, o entró otro), da ese.
   * Un fallo pasajero da la sesión leída; una sesión cerrada por el servicio de
   * cuentas se termina y da null.
   */
  renovar(leida: Sesion, renovarEnCuentas: (refreshToken: string) => Promise<ResultadoDeRenovacion>): Promise<Sesion | null>;
  /** La sesión `usada` ya no sirve: se borra (si nadie la reemplazó) y se avisa a los dueños. */
  terminar(usada: Sesion): Promise<void>;
  /** Los dueños (el proveedor) se enteran aquí de cada sesión terminada. */
  alTerminar(oyente: () => void): () => void;
  /** Guarda la sesión de una entrada nueva. */
  guardar(sesion: Sesion): Promise<void>;
  /** La salida: borra la sesión. */
  borrar(): Promise<void>;
  /** Mientras dure, nadie pide con la sesión guardada; da la función que suelta. */
  retener(): () => void;
  /** Ata lo que empieza ahora a esta vuelta y al conductor de la sesión guardada. */
  atar(): Promise<Atadura>;
  /**
   * Lo atado hasta ahora deja de ser vigente, sin tocar la sesión: una salida
   * que empieza o un cambio de organización ya hecho. Lo que llegue después
   * para la sesión de antes no se muestra, no se guarda ni arranca nada.
   */
  desatar(): void;
}

const misma = (a: Sesion, b: Sesion): boolean =>
  a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;

function crearSesionEnUso(almacen: AlmacenDeSesion): SesionEnUso {
  let vuelta = 0;
  let retenciones = 0;
  let renovando: Promise<Sesion | null> | null = null;
  let oyentes: (() => void)[] = [];

  const avisar = (): void => {
    for (const oyente of [...oyentes]) {
      try {
        oyente();
      } catch {
        // el aviso de un dueño no cambia lo que pasó
      }
    }
  };

  async function terminarAhora(): Promise<void> {
    vuelta += 1;
    await almacen.borrar();
    avisar();
  }

  const s: SesionEnUso = {
    get vuelta() {
      return vuelta;
    },
    leer: () => almacen.leer(),
    async paraPedir() {
      if (retenciones > 0) return null;
      const sesion = await almacen.leer();
      return retenciones > 0 ? null : sesion;
    },
    renovar(leida, renovarEnCuentas) {
      if (renovando) return renovando;
      const desde = vuelta;
      renovando = (async () => {
        try {
          const actual = await almacen.leer();
          if (!actual) return null;
          if (!misma(actual, leida)) return actual;
          const r = await renovarEnCuentas(actual.refreshToken);
          // Mientras se renovaba alguien salió o entró: esta sesión ya no es la guardada.
          if (vuelta !== desde) return null;
          if (r.ok) {
            await almacen.guardar(r.sesion);
            return r.sesion;
          }
          if (!r.cerrada) return actual;
          await terminarAhora();
          return null;
        } finally {
          renovando = null;
        }
      })();
      return renovando;
    },
    async terminar(usada) {
      const actual = await almacen.leer();
      // Ya la reemplazó una renovación o una entrada: esa sigue.
      if (actual && !misma(actual, usada)) return;
      await terminarAhora();
    },
    alTerminar(oyente) {
      oyentes.push(oyente);
      return () => {
        oyentes = oyentes.filter((o) => o !== oyente);
      };
    },
    async guardar(sesion) {
      vuelta += 1;
      await almacen.guardar(sesion);
    },
    async borrar() {
      vuelta += 1;
      await almacen.borrar();
    },
    retener() {
      retenciones += 1;
      let suelta = false;
      return () => {
        if (suelta) return;
        suelta = true;
        retenciones -= 1;
      };
    },
    desatar() {
      vuelta += 1;
    },
    async atar() {
      const desde = vuelta;
      const sesion = await almacen.leer();
      const conductor = sesion ? sujetoDelToken(sesion.accessToken) : null;
      return {
        vigente(otra) {
          if (vuelta !== desde) return false;
          if (!otra || conductor === null) return true;
          return sujetoDelToken(otra.accessToken) === conductor;
        },
      };
    },
  };
  return s;
}

const porAlmacen = new WeakMap<AlmacenDeSesion, SesionEnUso>();

/** La única `SesionEnUso` de ese almacén en el proceso. */
export function sesionEnUso(almacen: AlmacenDeSesion): SesionEnUso {
  let s = porAlmacen.get(almacen);
  if (!s) {
    s = crearSesionEnUso(almacen);
    porAlmacen.set(almacen, s);
  }
  return s;
}
