// El único archivo que habla con expo-location, expo-task-manager y AppState.
// Lo demás del rastreo trabaja con estos tipos propios.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { AjustesDeRastreo, Coordenadas, Entrega, PermisoParaRevisar, PrecisionDelPermiso } from './plataformaTipos';
import type { Lectura } from './posiciones';

export type { AjustesDeRastreo, Coordenadas, Entrega, PermisoParaRevisar, PrecisionDelPermiso } from './plataformaTipos';

function opcionesDe(a: AjustesDeRastreo): Location.LocationTaskOptions {
  return {
    accuracy: a.precision === 'alta' ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: a.cadaMs,
    distanceInterval: a.metros,
    deferredUpdatesInterval: a.entregaCadaMs,
    activityType: Location.ActivityType.AutomotiveNavigation,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: a.aviso.titulo,
      notificationBody: a.aviso.texto,
      notificationColor: a.aviso.color,
      // El servicio sigue aunque el sistema cierre la app: la ruta sigue en curso.
      killServiceOnDestroy: false,
    },
  };
}

/** Arranca (o vuelve a arrancar con otros ajustes) las actualizaciones de la tarea. */
export function iniciarActualizaciones(tarea: string, ajustes: AjustesDeRastreo): Promise<void> {
  return Location.startLocationUpdatesAsync(tarea, opcionesDe(ajustes));
}

export function detenerActualizaciones(tarea: string): Promise<void> {
  return Location.stopLocationUpdatesAsync(tarea);
}

export function actualizacionesIniciadas(tarea: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(tarea);
}

/** Permiso de ubicación con la app abierta; `pedir` se lo pregunta al conductor. */
export async function permisoConLaAppAbierta(pedir: boolean): Promise<boolean> {
  const r = pedir
    ? await Location.requestForegroundPermissionsAsync()
    : await Location.getForegroundPermissionsAsync();
  return r.granted;
}

/** Permiso de ubicación en segundo plano; `pedir` se lo pregunta al conductor. */
export async function permisoEnSegundoPlano(pedir: boolean): Promise<boolean> {
  const r = pedir
    ? await Location.requestBackgroundPermissionsAsync()
    : await Location.getBackgroundPermissionsAsync();
  return r.granted;
}

/** Si la ubicación del teléfono está encendida (el interruptor de los ajustes rápidos). */
export const serviciosDeUbicacionEncendidos: (() => Promise<boolean>) | null = () => Location.hasServicesEnabledAsync();

/** El rastreo necesita los dos permisos; sin ellos, aunque nunca se hayan pedido, falta. */
export function permisoParaRevisar(): Promise<PermisoParaRevisar> {
  return Promise.all([Location.getForegroundPermissionsAsync(), Location.getBackgroundPermissionsAsync()]).then(([primer, fondo]) =>
    primer.granted && fondo.granted ? 'dado' : 'falta',
  );
}

/** Android deja dar la ubicación solo aproximada: la oficina vería la unidad a kilómetros. */
export const precisionDelPermiso: (() => Promise<PrecisionDelPermiso>) | null = () =>
  Location.getForegroundPermissionsAsync().then((r) => {
    const precision = r.granted ? r.android?.accuracy : null;
    return precision === 'fine' ? 'precisa' : precision === 'coarse' ? 'aproximada' : null;
  });

/** En el teléfono el permiso no avisa cuando cambia: se revisa al volver la app al frente. */
export function alCambiarElPermiso(_oyente: () => void): () => void {
  return () => {};
}

/** Sin ruta en curso, al teléfono aún le falta pedir el permiso «siempre»: no se avisa de él. */
export const AVISAR_PERMISO_SIN_RUTA = false;

/** Una sola lectura de la posición actual, con precisión equilibrada; falla sin permiso o sin lectura. */
export async function posicionActual(): Promise<Coordenadas> {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * La última lectura que el teléfono ya tiene, si no es más vieja que `edadMaximaMs`;
 * null si no hay. No enciende el GPS.
 */
export async function ultimaPosicionConocida(edadMaximaMs: number): Promise<Coordenadas | null> {
  const p = await Location.getLastKnownPositionAsync({ maxAge: edadMaximaMs });
  return p ? { latitude: p.coords.latitude, longitude: p.coords.longitude } : null;
}

/**
 * En el teléfono el servicio en primer plano sigue sin la app: al abrirla no hay
 * nada que volver a arrancar.
 */
export const REANUDAR_AL_ABRIR = false;

/** La app está al frente ahora mismo. */
export function appActiva(): boolean {
  return AppState.currentState === 'active';
}

/** Registra el manejador de la tarea; debe correr al cargar el módulo, en ámbito global. */
export function definirTarea(tarea: string, manejar: (entrega: Entrega) => Promise<void>): void {
  TaskManager.defineTask<{ locations?: Lectura[] } | undefined>(tarea, ({ data, error }) =>
    manejar({ error, lecturas: data?.locations }),
  );
}
