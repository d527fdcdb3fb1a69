// Envío de las posiciones guardadas, en lotes y de la más vieja a la más
// nueva, y el manejador de las entregas del servicio de ubicación.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { LISTA_DE_LA_COLA } from '../registros/almacen';
import { almacenDeRegistros } from '../registros/almacenDeRegistros';
import { tipoConocido, type Operacion } from '../registros/cola';
import { crearCliente, type Cliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import { config } from '../servidor/configuracion';
import { almacenDeSesion } from '../servidor/sesion';
import { SIN_SERVICIO, UNIDAD_CON_GPS } from '../servidor/tipos';
import type { Entrega } from './plataforma';
import { enTurno, posicionesPorEnviar, type AlmacenDeTextos, type PosicionesPorEnviar } from './pendientes';
import { aPosicion, juntar, MAXIMO_GUARDADAS, POR_LOTE, type Posicion } from './posiciones';
import {
  anunciar,
  CLAVES,
  detenerRastreo,
  olvidosHastaAhora,
  paradasHastaAhora,
  pasarA,
  rastreoEnMarcha,
} from './rastreo';

export type { AlmacenDeTextos } from './pendientes';

export interface DependenciasDelEnvio {
  /** Se llama una vez por corrida: cada corrida lleva su propio cliente. */
  nuevoCliente: () => Pick<Cliente, 'enviarPosiciones'> & Partial<Pick<Cliente, 'atado'>>;
  /** El id de instalación. */
  almacen: AlmacenDeTextos;
  posiciones: PosicionesPorEnviar;
  nuevoUuid: () => string;
  ahora: () => number;
  /** Si la cola guardada tiene un inicio o fin de ruta sin enviar (no rechazado). */
  inicioOFinPorEnviar: () => Promise<boolean>;
}

/** Si el registro mueve el rastreo (empieza o termina una ruta). */
function mueveElRastreo(op: Operacion): boolean {
  const tipo = tipoConocido(op);
  switch (tipo) {
    case 'iniciar':
    case 'terminar':
      return true;
    case 'llegada':
    case 'cierre':
    case 'ticket':
    case null:
      return false;
    default: {
      const sinCaso: never = tipo;
      return sinCaso;
    }
  }
}

/**
 * Sin poder leer la cola entera (falla o filas dañadas) no se sabe: cuenta
 * como que sí (apagar el rastreo a media ruta cuesta más que un lote de más).
 */
async function inicioOFinEnLaCola(): Promise<boolean> {
  try {
    const ops = await almacenDeRegistros.lista(LISTA_DE_LA_COLA).leerTodas();
    return ops.some((op) => mueveElRastreo(op) && op.estado !== 'rechazada');
  } catch {
    return true;
  }
}

const porOmision: DependenciasDelEnvio = {
  // Sin `alCerrarse`: el envío de fondo no saca al conductor de la app.
  nuevoCliente: () => crearCliente({ config, almacen: almacenDeSesion }),
  almacen: AsyncStorage,
  posiciones: posicionesPorEnviar,
  nuevoUuid: randomUUID,
  ahora: Date.now,
  inicioOFinPorEnviar: inicioOFinEnLaCola,
};

const etiqueta = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// Sin señal es lo normal en ruta; lo demás (el almacén, un error nuestro) sí
// debe llegar al registro de tareas.
function soloFallos(error: unknown): void {
  if (!(error instanceof Fallo)) throw error;
}

export function crearEnvio(partes: Partial<DependenciasDelEnvio> = {}) {
  const d: DependenciasDelEnvio = { ...porOmision, ...partes };
  const { almacen, posiciones } = d;
  let enCurso: Promise<void> | null = null;

  // Las lecturas de entregas que no se pudieron guardar (el disco lleno): van
  // con la siguiente corrida y se guardan con la siguiente entrega que quepa.
  // Solo se tocan dentro de `enTurno`, como lo guardado; un olvido las tira.
  let sinGuardar: Posicion[] = [];
  let olvidoDeSinGuardar = olvidosHastaAhora();
  const enMemoria = (): Posicion[] => {
    if (olvidosHastaAhora() !== olvidoDeSinGuardar) sinGuardar = [];
    olvidoDeSinGuardar = olvidosHastaAhora();
    return sinGuardar;
  };

  async function idDeInstalacion(): Promise<string> {
    const guardado = await almacen.getItem(CLAVES.instalacion);
    if (guardado) return guardado;
    const nuevo = d.nuevoUuid().replace(/-/g, '').toLowerCase();
    await almacen.setItem(CLAVES.instalacion, nuevo);
    return nuevo;
  }

  async function correr(): Promise<void> {
    // Si se olvidan las posiciones a medio envío, esta corrida ya no manda,
    // ni escribe, ni anuncia nada.
    const olvido = olvidosHastaAhora();
    const vigente = () => olvidosHastaAhora() === olvido;
    // Atada a la sesión de ahora: si entra otro conductor, no lleva estas posiciones a su nombre.
    const nuevo = d.nuevoCliente();
    const cliente = nuevo.atado ? nuevo.atado() : nuevo;
    const installId = await idDeInstalacion();

    // La corrida manda lo guardado al empezar (hasta la más nueva de entonces)
    // y luego lo que esperaba en memoria. Lo guardado se lee un lote a la vez:
    // sin señal, un intento lee 300 filas y no las 6000.
    const { cuantas, ultima, memoria } = await enTurno(async () => ({ ...(await posiciones.contar()), memoria: [...enMemoria()] }));
    let guardadoAgotado = ultima === null;
    let despuesDe: number | undefined;
    let leidas = 0;
    const vistas = new Set<number>();
    // juntar deja la memoria en orden y sin repetidas.
    let enEspera = juntar(memoria, []);

    async function siguienteLote(): Promise<{ lote: Posicion[]; quedan: number } | null> {
      while (!guardadoAgotado && ultima !== null) {
        const leido = await enTurno(() => posiciones.primeras(POR_LOTE, despuesDe));
        leidas += leido.filas;
        despuesDe = leido.hastaDonde ?? despuesDe;
        // Lo guardado durante la corrida, más nuevo que lo de entonces, espera a la siguiente.
        let lote = leido.posiciones.filter((p) => p.timestamp <= ultima);
        guardadoAgotado = leido.filas < POR_LOTE || despuesDe === undefined || despuesDe >= ultima;
        for (const p of lote) vistas.add(p.timestamp);
        if (guardadoAgotado) lote = juntar(lote, deLaMemoria(POR_LOTE - lote.length));
        if (lote.length > 0) return { lote, quedan: (guardadoAgotado ? 0 : Math.max(0, cuantas - leidas)) + enEspera.length };
      }
      const lote = deLaMemoria(POR_LOTE);
      return lote.length > 0 ? { lote, quedan: enEspera.length } : null;
    }

    /** Hasta `n` de las que esperaban en memoria, sin las que ya iban guardadas (gana lo guardado). */
    function deLaMemoria(n: number): Posicion[] {
      enEspera = enEspera.filter((p) => !vistas.has(p.timestamp));
      const tomadas = enEspera.slice(0, n);
      enEspera = enEspera.slice(tomadas.length);
      return tomadas;
    }

    // Solo las filas de lo que esta corrida resolvió, en un solo borrado: las
    // entregas que llegaron durante el envío siguen guardadas.
    const quitarDeLoGuardado = (lote: Posicion[]) =>
      enTurno(() => {
        const resueltas = new Set(lote.map((p) => p.timestamp));
        sinGuardar = enMemoria().filter((p) => !resueltas.has(p.timestamp));
        return posiciones.quitar([...resueltas]);
      });

    while (vigente()) {
      const siguiente = await siguienteLote();
      if (!siguiente || !vigente()) return;
      const { lote, quedan } = siguiente;
      let respuesta: { status?: unknown; vehicleLabel?: unknown } | null;
      try {
        respuesta = await cliente.enviarPosiciones({ installId, positions: lote });
      } catch (error) {
        if (!(error instanceof Fallo && error.tipo === 'rechazo')) throw error;
        // El servidor no lo quiere: se tira y se sigue con el siguiente.
        await quitarDeLoGuardado(lote);
        continue;
      }
      await quitarDeLoGuardado(lote);
      if (!vigente()) return;

      const status = respuesta?.status;
      const unidad = etiqueta(respuesta?.vehicleLabel);
      if (status === SIN_SERVICIO) {
        // Con el inicio (o el fin) aún en la cola, el servidor todavía no sabe de la
        // ruta: decide la respuesta que llegue después de entregarlo.
        if (!(await d.inicioOFinPorEnviar())) await detenerRastreo();
        return;
      }
      // Las respuestas a posiciones que quedaron de una ruta ya terminada no
      // arrancan el rastreo otra vez ni dicen que está activo.
      const paradas = paradasHastaAhora();
      const enMarcha = await rastreoEnMarcha();
      const sigueEnMarcha = () => enMarcha && vigente() && paradasHastaAhora() === paradas;
      if (status === UNIDAD_CON_GPS) {
        if (sigueEnMarcha()) await pasarA('respaldo');
        await enTurno(async () => {
          if (!vigente()) return;
          sinGuardar = [];
          await posiciones.borrar();
        });
        if (sigueEnMarcha()) await anunciar({ tipo: 'innecesario', unidad });
        return;
      }
      if (!sigueEnMarcha()) continue;
      await pasarA('activo');
      if (sigueEnMarcha()) {
        await anunciar({
          tipo: 'activo',
          unidad,
          ultimoEnvioAt: d.ahora(),
          pendientes: quedan,
        });
      }
    }
  }

  /** Una sola corrida a la vez en todo el proceso; quien llega durante una, se une. */
  function enviarPendientes(): Promise<void> {
    if (!enCurso) {
      enCurso = correr().finally(() => {
        enCurso = null;
      });
    }
    return enCurso;
  }

  /**
   * El manejador de la tarea: junta la entrega con lo guardado y envía. Si no
   * se puede guardar (el disco lleno), la corrida manda igual lo guardado y
   * estas lecturas desde la memoria (enviar lo guardado libera espacio), y la
   * entrega falla después con el fallo del almacén.
   */
  async function manejarEntrega(entrega: Entrega): Promise<void> {
    if (entrega.error || !Array.isArray(entrega.lecturas) || entrega.lecturas.length === 0) return;
    const nuevas = entrega.lecturas.filter((l) => l && l.coords).map(aPosicion);
    const olvido = olvidosHastaAhora();
    const sinEspacio = await enTurno(async () => {
      // Lo que esperaba en memoria va delante: a igual timestamp gana lo entregado antes.
      const esperaban = enMemoria();
      try {
        await posiciones.agregar(esperaban.length > 0 ? [...esperaban, ...nuevas] : nuevas, MAXIMO_GUARDADAS);
        sinGuardar = [];
        return null;
      } catch (error) {
        if (olvidosHastaAhora() === olvido) sinGuardar = juntar(esperaban, nuevas);
        return { error };
      }
    });
    const envio = enviarPendientes().catch(soloFallos);
    if (!sinEspacio) return envio;
    await envio.catch(() => undefined);
    throw sinEspacio.error;
  }

  return { enviarPendientes, idDeInstalacion, manejarEntrega };
}

const envio = crearEnvio();
export const enviarPendientes = envio.enviarPendientes;
export const idDeInstalacion = envio.idDeInstalacion;
export const manejarEntrega = envio.manejarEntrega;
