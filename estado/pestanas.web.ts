// Una sola pestaña del navegador usa los registros: la que tiene el cerrojo
// `sorvani.registros` de Web Locks. Otra que quiere usarlos ("Usar aquí") le
// pide por un BroadcastChannel que guarde todo y lo suelte; si no contesta a
// tiempo (congelada), se lo quita (`steal`) y la otra queda ajena igual.
import type { EstadoDePestana, Pestanas } from './pestanasTipos';

export type { EstadoDePestana, Pestanas } from './pestanasTipos';

export const CERROJO = 'sorvani.registros';
export const CANAL = 'sorvani.pestanas';
/** Cuánto espera "Usar aquí" a que la dueña guarde y suelte antes de quitárselo. */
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
}

export function crearPestanas({
  cerrojos,
  abrirCanal,
  esperaMs = ESPERA_DE_CESION_MS,
  esperaAlAbrirMs = ESPERA_AL_ABRIR_MS,
}: PiezasDePestanas): Pestanas {
  let estado: EstadoDePestana = 'esperando';
  let soltar: (() => void) | null = null;
  let tomando: Promise<EstadoDePestana> | null = null;
  const oyentes = new Set<(e: EstadoDePestana) => void>();
  const guardados = new Set<() => Promise<void>>();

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
          if ((evento.data as { tipo?: unknown } | null)?.tipo === 'ceder') void ceder();
        };
      }
    }
    return canal;
  };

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
      elCanal()?.postMessage({ tipo: 'ceder' });
      const control = new AbortController();
      const plazo = setTimeout(() => control.abort(), esperaMs);
      let tengo = await sostener({ signal: control.signal });
      clearTimeout(plazo);
      if (!tengo) tengo = await sostener({ steal: true });
      if (tengo) poner('duena');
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
  };
}

export const pestanas: Pestanas = tomarAlCargar(crearPestanas(piezasDelNavegador()));
