// La revisión de lo que, fuera de la app, puede dejar a la oficina sin ver la
// unidad: una lista de revisiones, cada una con lo que la arregla.
import { optimizacionDeBateria } from './bateria';
import {
  permisoParaRevisar,
  precisionDelPermiso,
  serviciosDeUbicacionEncendidos,
  ultimaPosicionConocida,
} from './plataforma';
import { ultimaLectura } from './ultimaLectura';

export type IdDeRevision = 'servicios' | 'permiso' | 'lecturas' | 'precision' | 'bateria' | 'avisos';
export type EstadoDeRevision = 'bien' | 'mal' | 'desconocido';
/** Lo que arregla cada problema: una página del teléfono, o la revisión en Ajustes. */
export type AccionDeRevision = 'encender_ubicacion' | 'pagina_de_la_app' | 'bateria' | 'avisos' | 'revisar';

export interface Revision {
  id: IdDeRevision;
  estado: EstadoDeRevision;
  accion: AccionDeRevision;
}

/** Una revisión por hacer; la que falla o no contesta a tiempo cuenta como desconocida. */
export type Consulta = () => Promise<EstadoDeRevision>;
export type Consultas = Partial<Record<IdDeRevision, Consulta | null>>;

/** De lo más grave a lo menos: lo que deja a la oficina sin ver nada, primero. */
export const ORDEN: readonly IdDeRevision[] = ['servicios', 'permiso', 'lecturas', 'precision', 'bateria', 'avisos'];

const ACCION: Record<IdDeRevision, AccionDeRevision> = {
  servicios: 'encender_ubicacion',
  permiso: 'pagina_de_la_app',
  lecturas: 'revisar',
  precision: 'pagina_de_la_app',
  bateria: 'bateria',
  avisos: 'avisos',
};

/** Sin lecturas por este lapso, con el rastreo encendido y la app al frente, el rastreo no está vivo. */
export const SIN_LECTURAS_MS = 10 * 60_000;
/** Lo que espera una revisión antes de contar como desconocida. */
const ESPERA_DE_REVISION_MS = 5000;
/** Una lectura del teléfono así de cerca de la última entregada: la unidad está parada. */
const METROS_DE_PARADA = 100;

function sinFallar(consulta: Consulta, esperaMs: number): Promise<EstadoDeRevision> {
  return new Promise((listo) => {
    const reloj = setTimeout(() => listo('desconocido'), esperaMs);
    const terminar = (estado: EstadoDeRevision) => {
      clearTimeout(reloj);
      listo(estado);
    };
    try {
      consulta().then(
        (estado) => terminar(estado === 'bien' || estado === 'mal' ? estado : 'desconocido'),
        () => terminar('desconocido'),
      );
    } catch {
      terminar('desconocido');
    }
  });
}

/** Corre a la vez las consultas dadas y las da en el orden de gravedad; las que no hay, no salen. */
export function revisar(consultas: Consultas, esperaMs: number = ESPERA_DE_REVISION_MS): Promise<Revision[]> {
  const ids = ORDEN.filter((id) => consultas[id]);
  return Promise.all(ids.map((id) => sinFallar(consultas[id]!, esperaMs))).then((estados) =>
    ids.map((id, i) => ({ id, estado: estados[i], accion: ACCION[id] })),
  );
}

/** El problema más grave, o null si no hay ninguno. */
export function masGrave(revisiones: readonly Revision[] | null): Revision | null {
  return revisiones?.find((r) => r.estado === 'mal') ?? null;
}

const siNo = (bien: boolean): EstadoDeRevision => (bien ? 'bien' : 'mal');

/** Distancia en metros entre dos puntos (haversine). */
function metrosEntre(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Si el rastreo recibe lecturas. `desde`: desde cuándo se esperan (el rastreo visto
 * encendido con la app al frente). Parada, la unidad no entrega lecturas (el modo
 * activo pide 40 m entre una y otra): la última que el teléfono ya tiene, sin
 * pedirle otra, dice si el GPS sigue vivo y si no se movió. (Como en las demás consultas,
 * promesas encadenadas y no `async`: en Hermes cada función `async` pesa en el paquete.)
 */
export function consultaDeLecturas(desde: number, ahora: () => number = Date.now): Consulta {
  return () => {
    const ultima = ultimaLectura();
    const referencia = Math.max(desde, ultima?.at ?? -Infinity);
    if (ahora() - referencia < SIN_LECTURAS_MS) return Promise.resolve('bien');
    return ultimaPosicionConocida(SIN_LECTURAS_MS).then((conocida) =>
      !conocida ? 'mal' : !ultima ? 'bien' : siNo(metrosEntre(ultima, conocida) <= METROS_DE_PARADA),
    );
  };
}

/**
 * Las consultas de esta plataforma. `avisos` llega de quien sabe de notificaciones;
 * `lecturasDesde`, solo con el rastreo encendido y la app al frente.
 */
export function consultasDelTelefono(avisos: (() => Promise<boolean>) | null, lecturasDesde: number | null): Consultas {
  const servicios = serviciosDeUbicacionEncendidos;
  const precision = precisionDelPermiso;
  const bateria = optimizacionDeBateria;
  return {
    servicios: servicios && (() => servicios().then(siNo)),
    permiso: () =>
      permisoParaRevisar().then((p) =>
        // Sin preguntar aún se pregunta al iniciar la ruta; con el rastreo ya encendido, sin él no hay lecturas.
        p === 'sin_preguntar' ? (lecturasDesde === null ? 'desconocido' : 'mal') : siNo(p === 'dado'),
      ),
    lecturas: lecturasDesde === null ? null : consultaDeLecturas(lecturasDesde),
    precision: precision && (() => precision().then((p) => (p === 'precisa' ? 'bien' : p === 'aproximada' ? 'mal' : 'desconocido'))),
    bateria: bateria && (() => bateria().then((optimizada) => siNo(!optimizada))),
    avisos: avisos && (() => avisos().then(siNo)),
  };
}
