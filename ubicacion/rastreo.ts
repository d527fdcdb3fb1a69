// Servicio de rastreo: arranca y detiene las actualizaciones de la tarea en
// uno de dos modos, guarda y anuncia el estado que ve el conductor.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  actualizacionesIniciadas,
  appActiva,
  detenerActualizaciones,
  iniciarActualizaciones,
  permisoConLaAppAbierta,
  permisoEnSegundoPlano,
  REANUDAR_AL_ABRIR,
  type AjustesDeRastreo,
} from './plataforma';
import { CLAVE_PENDIENTES, enTurno, posicionesPorEnviar } from './pendientes';

/** Estado del rastreo tal como lo ve el conductor. */
export type Rastreo =
  | { tipo: 'activo'; unidad: string | null; ultimoEnvioAt: number | null; pendientes: number }
  | { tipo: 'innecesario'; unidad: string | null }
  | { tipo: 'sin_permiso' }
  | { tipo: 'apagado' };

/** `respaldo`: la unidad reporta con su propio GPS y el teléfono solo la suple. */
export type Modo = 'activo' | 'respaldo';

export type NivelDePermiso = 'negado' | 'solo_con_la_app_abierta' | 'concedido';

export const TAREA_GPS = 'sorvani-gps-ruta';

export const CLAVES = {
  pendientes: CLAVE_PENDIENTES,
  instalacion: 'sorvani.instalacion',
  estado: 'sorvani.gps.estado',
  modo: 'sorvani.gps.modo',
  modoPendiente: 'sorvani.gps.modo-pendiente',
} as const;

// El acento del tema; se repite aquí porque ubicacion/ no importa lo visual.
const ACENTO = '#0f766e';

export const MODOS: Record<Modo, AjustesDeRastreo> = {
  activo: {
    precision: 'alta',
    cadaMs: 15000,
    metros: 40,
    entregaCadaMs: 60000,
    aviso: {
      titulo: 'Ruta en curso',
      texto: 'Sorvani comparte la ubicación de la unidad hasta que termines la ruta.',
      color: ACENTO,
    },
  },
  respaldo: {
    precision: 'equilibrada',
    cadaMs: 300000,
    metros: 0,
    entregaCadaMs: 300000,
    aviso: {
      titulo: 'Ruta en curso',
      texto: 'La unidad reporta con su GPS. Sorvani usa tu teléfono solo si ese GPS deja de reportar.',
      color: ACENTO,
    },
  },
};

const AVISO_DE_CAMBIO = '[gps] No se pudo cambiar el modo del rastreo; sigue como estaba.';

const activoSinDatos = (): Rastreo => ({
  tipo: 'activo',
  unidad: null,
  ultimoEnvioAt: null,
  pendientes: 0,
});

// El almacén del servicio es de mejor esfuerzo: un fallo cuenta como nada.
async function seguro<T>(trabajo: () => Promise<T>, siFalla: T): Promise<T> {
  try {
    return await trabajo();
  } catch {
    return siFalla;
  }
}
const leer = (clave: string) => seguro(() => AsyncStorage.getItem(clave), null);
const guardar = (clave: string, valor: string) =>
  seguro(() => AsyncStorage.setItem(clave, valor), undefined);
const quitar = (...claves: string[]) => seguro(() => AsyncStorage.multiRemove(claves), undefined);
/** Si el servicio de ubicación tiene actualizaciones para la tarea; un fallo cuenta como no. */
export const rastreoEnMarcha = () => seguro(() => actualizacionesIniciadas(TAREA_GPS), false);

// Cuentan las detenciones y los olvidos del proceso. Quien espera a medio
// camino (un cambio de modo, un envío) los mira para no revivir un rastreo
// detenido ni devolver lo olvidado.
let paradas = 0;
let olvidos = 0;
export const paradasHastaAhora = () => paradas;
export const olvidosHastaAhora = () => olvidos;

const oyentes = new Set<(rastreo: Rastreo) => void>();

export function alCambiarElRastreo(oyente: (rastreo: Rastreo) => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export async function anunciar(rastreo: Rastreo): Promise<void> {
  await guardar(CLAVES.estado, JSON.stringify(rastreo));
  for (const oyente of [...oyentes]) {
    try {
      oyente(rastreo);
    } catch (error) {
      // Un oyente roto no deja sin aviso a los demás ni tumba al envío.
      console.warn('[gps] Un oyente del rastreo falló.', error);
    }
  }
}

export async function modoActual(): Promise<Modo> {
  return (await leer(CLAVES.modo)) === 'respaldo' ? 'respaldo' : 'activo';
}

export async function pasarA(modo: Modo): Promise<void> {
  const desde = paradas;
  if ((await modoActual()) === modo) {
    await quitar(CLAVES.modoPendiente);
    return;
  }
  // Una detención llegó mientras leíamos: no se arranca nada de nuevo.
  if (paradas !== desde) return;
  if (!appActiva()) {
    // Android no deja arrancar el servicio de ubicación desde segundo plano.
    await guardar(CLAVES.modoPendiente, modo);
    return;
  }
  try {
    await iniciarActualizaciones(TAREA_GPS, MODOS[modo]);
  } catch (error) {
    console.warn(AVISO_DE_CAMBIO, error);
    await guardar(CLAVES.modoPendiente, modo);
    return;
  }
  if (paradas !== desde) return;
  await guardar(CLAVES.modo, modo);
  await quitar(CLAVES.modoPendiente);
}

export async function aplicarModoPendiente(): Promise<void> {
  const modo = await leer(CLAVES.modoPendiente);
  if (modo !== 'activo' && modo !== 'respaldo') return;
  if (await rastreoEnMarcha()) await pasarA(modo);
  else await quitar(CLAVES.modoPendiente);
}

async function nivel(pedir: boolean): Promise<NivelDePermiso> {
  if (!(await permisoConLaAppAbierta(pedir))) return 'negado';
  return (await permisoEnSegundoPlano(pedir)) ? 'concedido' : 'solo_con_la_app_abierta';
}

export const permisoActual = () => nivel(false);
/** Pregunta primero por la app abierta; si lo niega, no pregunta por el segundo plano. */
export const pedirPermiso = () => nivel(true);

/**
 * Arranca el rastreo en modo activo. `sigue` dice si quien lo pidió sigue siendo
 * la sesión en uso: si deja de serlo mientras se espera (alguien salió, entró o
 * cambió de organización), o llega una detención, no se arranca ni se anuncia nada.
 */
export async function iniciarRastreo(sigue: () => boolean = () => true): Promise<Rastreo> {
  const desde = paradas;
  const vale = () => paradas === desde && sigue();
  const nada: Rastreo = { tipo: 'apagado' };
  if (!vale()) return nada;
  if ((await permisoActual()) !== 'concedido') {
    if (!vale()) return nada;
    const sinPermiso: Rastreo = { tipo: 'sin_permiso' };
    await anunciar(sinPermiso);
    return sinPermiso;
  }
  // Si ya corren (en el modo que sea) no se tocan.
  if (!(await actualizacionesIniciadas(TAREA_GPS))) {
    if (!vale()) return nada;
    await iniciarActualizaciones(TAREA_GPS, MODOS.activo);
    await guardar(CLAVES.modo, 'activo');
    await quitar(CLAVES.modoPendiente);
  }
  if (!vale()) return nada;
  const activo = activoSinDatos();
  await anunciar(activo);
  return activo;
}

export async function detenerRastreo(): Promise<void> {
  paradas += 1;
  if (await rastreoEnMarcha()) await seguro(() => detenerActualizaciones(TAREA_GPS), undefined);
  await quitar(CLAVES.modo, CLAVES.modoPendiente);
  await anunciar({ tipo: 'apagado' });
}

export async function olvidarPosiciones(): Promise<void> {
  olvidos += 1;
  // Lo guardado se va antes de esperar al servicio de ubicación, para que un
  // envío que arranque mientras tanto ya no lo lea.
  const borrar = () => seguro(() => posicionesPorEnviar.borrar(), undefined);
  await enTurno(borrar);
  await detenerRastreo();
  await enTurno(async () => {
    await borrar();
    await quitar(CLAVES.estado, CLAVES.modo, CLAVES.modoPendiente);
  });
}

const texto = (v: unknown): v is string | null => v === null || typeof v === 'string';
const numero = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v));

/** Un estado guardado dañado o de otra forma cuenta como nada guardado. */
function rastreoGuardado(guardado: string | null): Rastreo | null {
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(guardado ?? 'null');
  } catch {
    return null;
  }
  if (typeof r !== 'object' || r === null) return null;
  if (r.tipo === 'activo') {
    const { unidad, ultimoEnvioAt, pendientes } = r;
    return texto(unidad) && numero(ultimoEnvioAt) && typeof pendientes === 'number'
      ? { tipo: 'activo', unidad, ultimoEnvioAt, pendientes }
      : null;
  }
  if (r.tipo === 'innecesario') {
    return texto(r.unidad) ? { tipo: 'innecesario', unidad: r.unidad } : null;
  }
  if (r.tipo === 'sin_permiso' || r.tipo === 'apagado') return { tipo: r.tipo };
  return null;
}

export async function estadoDelRastreo(): Promise<Rastreo> {
  const [enMarcha, guardado] = await Promise.all([rastreoEnMarcha(), leer(CLAVES.estado)]);
  const r = rastreoGuardado(guardado);
  if (enMarcha) return r && (r.tipo === 'activo' || r.tipo === 'innecesario') ? r : activoSinDatos();
  return r && (r.tipo === 'innecesario' || r.tipo === 'sin_permiso') ? r : { tipo: 'apagado' };
}

/**
 * Al abrir la app con alguien dentro: donde abrir la app suelta las actualizaciones
 * (recargar la página), las vuelve a arrancar en el modo guardado si el rastreo quedó
 * encendido y el permiso sigue dado. Luego da el estado, como `estadoDelRastreo`.
 * Un fallo al arrancar deja el rastreo como estaba (apagado para el conductor).
 */
export async function reanudarRastreo(): Promise<Rastreo> {
  const desde = paradas;
  if (REANUDAR_AL_ABRIR && !(await rastreoEnMarcha())) {
    const modo = await leer(CLAVES.modo);
    if ((modo === 'activo' || modo === 'respaldo') && (await seguro(permisoActual, 'negado' as NivelDePermiso)) === 'concedido') {
      // Una detención a medio camino gana: no se revive.
      if (paradas === desde) {
        try {
          await iniciarActualizaciones(TAREA_GPS, MODOS[modo]);
        } catch (error) {
          console.warn('[gps] No se pudo reanudar el rastreo al abrir la app.', error);
        }
        if (paradas !== desde) await seguro(() => detenerActualizaciones(TAREA_GPS), undefined);
      }
    }
  }
  return estadoDelRastreo();
}
