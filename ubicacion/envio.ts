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
    // juntar deja la lista en orden aunque alguien la haya guardado revuelta.
    let lista = juntar(await enTurno(() => posiciones.leer()), []);

    // Solo las filas de lo que esta corrida resolvió, en un solo borrado: las
    // entregas que llegaron durante el envío siguen guardadas.
    const quitarDeLoGuardado = (lote: Posicion[]) => enTurno(() => posiciones.quitar(lote.map((p) => p.timestamp)));

    while (lista.length > 0 && vigente()) {
      const lote = lista.slice(0, POR_LOTE);
      let respuesta: { status?: unknown; vehicleLabel?: unknown } | null;
      try {
        respuesta = await cliente.enviarPosiciones({ installId, positions: lote });
      } catch (error) {
        if (!(error instanceof Fallo && error.tipo === 'rechazo')) throw error;
        // El servidor no lo quiere: se tira y se sigue con el siguiente.
        await quitarDeLoGuardado(lote);
        lista = lista.slice(lote.length);
        continue;
      }
      await quitarDeLoGuardado(lote);
      lista = lista.slice(lote.length);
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
          if (vigente()) await posiciones.borrar();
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
          pendientes: lista.length,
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

  /** El manejador de la tarea: junta la entrega con lo guardado y envía. */
  async function manejarEntrega(entrega: Entrega): Promise<void> {
    if (entrega.error || !Array.isArray(entrega.lecturas) || entrega.lecturas.length === 0) return;
    const nuevas = entrega.lecturas.filter((l) => l && l.coords).map(aPosicion);
    await enTurno(() => posiciones.agregar(nuevas, MAXIMO_GUARDADAS));
    await enviarPendientes().catch(soloFallos);
  }

  return { enviarPendientes, idDeInstalacion, manejarEntrega };
}

const envio = crearEnvio();
export const enviarPendientes = envio.enviarPendientes;
export const idDeInstalacion = envio.idDeInstalacion;
export const manejarEntrega = envio.manejarEntrega;
