// En el navegador no hay rastreo en segundo plano: el permiso de fondo cuenta
// como no dado, así iniciarRastreo anuncia sin_permiso en vez de fallar.
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { AjustesDeRastreo, Coordenadas, Entrega } from './plataforma';

export type { AjustesDeRastreo, Coordenadas, Entrega } from './plataforma';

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

// El navegador pregunta el permiso él mismo; sin geolocalización, no hay lectura.
export function posicionActual(): Promise<Coordenadas> {
  return new Promise((listo, fallar) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return fallar(new Error('El navegador no da la ubicación.'));
    geo.getCurrentPosition(
      ({ coords }) => listo({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => fallar(new Error(error.message)),
      { enableHighAccuracy: false, maximumAge: 60_000 },
    );
  });
}

export function appActiva(): boolean {
  return AppState.currentState === 'active';
}

export function definirTarea(_tarea: string, _manejar: (entrega: Entrega) => Promise<void>): void {}
