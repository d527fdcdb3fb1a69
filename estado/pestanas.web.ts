// Una sola pestaña del navegador usa los registros: la que tiene el cerrojo
// `sorvani.registros` de Web Locks. Otra que quiere usarlos ("Usar aquí") le
// pide por un BroadcastChannel que guarde todo y lo suelte; la dueña contesta
// que cede y termina antes su envío en curso. Si no contesta a tiempo
// (congelada), se lo quita (`steal`) y la otra queda ajena igual; al volver,
// se entera antes de escribir (`sigoDuena`).
import { ESPERA_DEL_ENVIO_MS, type EstadoDePestana, type Pestanas } from './pestanasTipos';

export type { EstadoDePestana, Pestanas } from './pestanasTipos';
export { ESPERA_DEL_ENVIO_MS } from './pestanasTipos';

export const CERROJO = 'sorvani.registros';
export const CANAL = 'sorvani.pestanas';
/** Un cerrojo por pestaña, solo para saber cuál es esta en la consulta de cerrojos. */
export const PREFIJO_DE_MARCA = 'sorvani.pestana.';
/**
 * Cuánto espera "Usar aquí" a que la dueña conteste que cede antes de quitárselo; si
 * contesta, espera además lo que ella espera a su envío en curso.
 */
export const ESPERA_DE_CESION_MS = 4000;
/**
 * Al abrir, cuánto se espera a un cerrojo ocupado antes de decir que otra pestaña
 * lo tiene: al recargar, la página que se va lo suelta un momento después de que
 * empieza la nueva.
 */
export const ESPERA_AL_ABRIR_MS = 1500;

/** Lo que se usa de `navigator.locks`. */
export interface Cerrojos {
  request(
    nombre: string,
    opciones: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    alConceder: (cerrojo: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
  /** Los cerrojos tenidos, con la pestaña (`clientId`) de cada uno; un navegador viejo no la tiene. */
  query?(): Promise<{ held?: { name?: string; clientId?: string }[] }>;
}

/** Lo que se usa de un BroadcastChannel. */
export interface Canal {
  postMessage(mensaje: unknown): void;
  onmessage: ((evento: { data: unknown }) => void) | null;
}

export interface PiezasDePestanas {
  /** null: el navegador no tiene Web Locks; la pestaña usa los registros como antes. */
  cerrojos: Cerrojos | null;
  /** El canal se abre al primer uso: importar el módulo no deja nada abierto. */
  abrirCanal: () => Canal | null;
  esperaMs?: number;
  esperaAlAbrirMs?: number;
  /** Lo que la dueña espera a su envío en curso al ceder (ver `ESPERA_DEL_ENVIO_MS`). */
  esperaDelEnvioMs?: number;
}

export function crearPestanas({
  cerrojos,
  abrirCanal,
  esperaMs = ESPERA_DE_CESION_MS,
  esperaAlAbrirMs = ESPERA_AL_ABRIR_MS,
  esperaDelEnvioMs = ESPERA_DEL_ENVIO_MS,
}: PiezasDePestanas): Pestanas {
  let estado: EstadoDePestana = 'esperando';
  let soltar: (() => void) | null = null;
  let tomando: Promise<EstadoDePestana> | null = null;
  const oyentes = new Set<(e: EstadoDePestana) => void>();
  const guardados = new Set<() => Promise<void>>();
  /** Quien espera en "Usar aquí" se entera aquí de que la dueña cede. */
  const alCeder = new Set<() => void>();
  let marca: Promise<string | null> | null = null;

  const poner = (nuevo: EstadoDePestana) => {
    if (estado === nuevo) return;
    estado = nuevo;
    for (const o of [...oyentes]) o(nuevo);
  };

  /** Pide el cerrojo y lo sostiene hasta `soltar`; da si se concedió. Si se lo quitan, queda ajena. */
  function sostener(opciones: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }): Promise<boolean> {
    return new Promise<boolean>((concedido) => {
      let mio = false;
      cerrojos!
        .request(CERROJO, opciones, (cerrojo) => {
          if (!cerrojo) {
            concedido(false);
            return undefined;
          }
          mio = true;
          concedido(true);
          return new Promise<void>((listo) => {
            soltar = listo;
          });
        })
        .catch(() => {
          // Abortada la espera, o quitado por otra pestaña mientras lo tenía.
          concedido(false);
          if (mio) {
            soltar = null;
            poner('ajena');
          }
        });
    });
  }

  async function ceder(): Promise<void> {
    const suelta = soltar;
    if (estado !== 'duena' || !suelta) return;
    soltar = null;
    for (const guardar of [...guardados]) {
      try {
        await guardar();
      } catch {
        // Lo que no se guardó ya estaba guardado antes: la cola escribe con cada cambio.
      }
    }
    poner('ajena');
    suelta();
  }

  let canal: Canal | null | undefined;
  const elCanal = (): Canal | null => {
    if (canal === undefined) {
      canal = abrirCanal();
      if (canal) {
        canal.onmessage = (evento) => {
          const tipo = (evento.data as { tipo?: unknown } | null)?.tipo;
          if (tipo === 'ceder' && estado === 'duena' && soltar) {
            // Lo dice enseguida: la otra espera a que termine el envío en curso en vez de quitárselo.
            canal?.postMessage({ tipo: 'cediendo' });
            void ceder();
          }
          if (tipo === 'cediendo') for (const avisar of [...alCeder]) avisar();
        };
      }
    }
    return canal;
  };

  /** El `clientId` de esta pestaña: el de su propio cerrojo, que tiene mientras viva. */
  function miCliente(): Promise<string | null> {
    const consultar = cerrojos?.query?.bind(cerrojos);
    if (!consultar) return Promise.resolve(null);
    marca ??= new Promise<string | null>((listo) => {
      const nombre = `${PREFIJO_DE_MARCA}${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
      cerrojos!
        .request(nombre, {}, async () => {
          try {
            const { held = [] } = await consultar();
            listo(held.find((c) => c.name === nombre)?.clientId ?? null);
          } catch {
            listo(null);
          }
          return new Promise<void>(() => {});
        })
        .catch(() => listo(null));
    });
    return marca;
  }

  return {
    get inicial() {
      return cerrojos ? 'esperando' : 'duena';
    },
    async tomar() {
      if (!cerrojos) {
        poner('duena');
        return estado;
      }
      if (estado === 'duena') return estado;
      elCanal();
      // Dos llamadas seguidas (un montaje doble) piden una sola vez: la segunda no se vería a sí misma como otra.
      tomando ??= (async () => {
        let tengo = await sostener({ ifAvailable: true });
        if (!tengo) {
          const control = new AbortController();
          const plazo = setTimeout(() => control.abort(), esperaAlAbrirMs);
          tengo = await sostener({ signal: control.signal });
          clearTimeout(plazo);
        }
        tomando = null;
        poner(tengo ? 'duena' : 'ajena');
        return estado;
      })();
      return tomando;
    },
    async usarAqui() {
      if (!cerrojos || estado === 'duena') return;
      const control = new AbortController();
      let plazo = setTimeout(() => control.abort(), esperaMs);
      // La dueña contestó: termina su envío en curso (hasta su plazo) y suelta; no se le quita antes.
      const cede = () => {
        clearTimeout(plazo);
        plazo = setTimeout(() => control.abort(), esperaDelEnvioMs + esperaMs);
      };
      alCeder.add(cede);
      elCanal()?.postMessage({ tipo: 'ceder' });
      let tengo = await sostener({ signal: control.signal });
      clearTimeout(plazo);
      alCeder.delete(cede);
      if (!tengo) tengo = await sostener({ steal: true });
      if (tengo) poner('duena');
    },
    async sigoDuena() {
      if (!cerrojos) return true;
      if (estado !== 'duena') return false;
      const yo = await miCliente();
      // Sin consulta de cerrojos (un navegador viejo), cuenta el aviso del cerrojo quitado.
      if (yo === null || !cerrojos.query) return estado === 'duena';
      let tenidos: { name?: string; clientId?: string }[];
      try {
        tenidos = (await cerrojos.query()).held ?? [];
      } catch {
        return estado === 'duena';
      }
      const mio = tenidos.some((c) => c.name === CERROJO && c.clientId === yo);
      if (!mio && estado === 'duena') {
        // Se lo quitaron mientras estaba congelada: el aviso del cerrojo aún no llega.
        soltar = null;
        poner('ajena');
      }
      return mio && estado === 'duena';
    },
    alCambiar(oyente) {
      oyentes.add(oyente);
      return () => void oyentes.delete(oyente);
    },
    antesDeSoltar(guardar) {
      guardados.add(guardar);
      return () => void guardados.delete(guardar);
    },
  };
}

function piezasDelNavegador(): PiezasDePestanas {
  const locks = (globalThis.navigator as { locks?: Cerrojos } | undefined)?.locks ?? null;
  const Difusion = (globalThis as { BroadcastChannel?: new (nombre: string) => Canal }).BroadcastChannel;
  return { cerrojos: locks, abrirCanal: () => (Difusion ? new Difusion(CANAL) : null) };
}

/**
 * Pide los registros ya, y la primera toma recibe esa petición en curso: así el cerrojo se
 * concede mientras se arma la primera pantalla, no después de pintarla. Las tomas siguientes
 * piden como siempre.
 */
export function tomarAlCargar(base: Pestanas): Pestanas {
  let primera: Promise<EstadoDePestana> | null = base.tomar();
  return {
    get inicial() {
      return base.inicial;
    },
    tomar() {
      const enCurso = primera;
      primera = null;
      return enCurso ?? base.tomar();
    },
    usarAqui: () => base.usarAqui(),
    alCambiar: (oyente) => base.alCambiar(oyente),
    antesDeSoltar: (guardar) => base.antesDeSoltar(guardar),
    sigoDuena: () => base.sigoDuena(),
  };
}

export const pestanas: Pestanas = tomarAlCargar(crearPestanas(piezasDelNavegador()));
