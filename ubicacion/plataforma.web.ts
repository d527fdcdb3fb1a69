// En el navegador no hay rastreo en segundo plano: el permiso de fondo cuenta
// como no dado, así iniciarRastreo anuncia sin_permiso en vez de fallar.
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { AjustesDeRastreo, Entrega } from './plataforma';

export type { AjustesDeRastreo, Entrega } from './plataforma';

export async function iniciarActualizaciones(_tarea: string, _ajustes: AjustesDeRastreo): Promise<void> {
  throw new Error('El rastreo en segundo plano no está disponible en el navegador.');
}

export async function detenerActualizaciones(_tarea: string): Promise<void> {}

export async function actualizacionesIniciadas(_tarea: string): Promise<boolean> {
  return false;
}

export async function permisoConLaAppAbierta(pedir: boolean): Promise<boolean> {
  const r = pedir
    ? await Location.requestForegroundPermissionsAsync()
    : await Location.getForegroundPermissionsAsync();
  return r.granted;
}

export async function permisoEnSegundoPlano(_pedir: boolean): Promise<boolean> {
  return false;
}

export function appActiva(): boolean {
  return AppState.currentState === 'active';
}

export function definirTarea(_tarea: string, _manejar: (entrega: Entrega) => Promise<void>): void {}

/** Una sola lectura del navegador; sin geolocalización, o si el conductor la niega, falla. */
export function posicionActual(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolver, fallar) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      fallar(new Error('Este navegador no da la ubicación.'));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolver({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => fallar(new Error(error.message)),
      { enableHighAccuracy: false },
    );
  });
}
