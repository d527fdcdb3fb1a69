// Lo que la jornada calcula en cada dibujo, sin React: se prueba con tablas.
import { tipoConocido, type Operacion } from '../../registros/cola';
import { leerJornada, type Jornada, type RutaResumen } from '../../servidor/tipos';
import { haceCuanto, hora, legible, SEPARADOR } from '../../visual/formato';
import { encabezadoOscuro, type TonoDeFranja } from '../../visual/tema';
import type { Rastreo } from '../../ubicacion/rastreo';
import { textoDeFotosEnTelefono } from '../textosDeRegistro';

export const EN_CURSO = 'IN_PROGRESS';

export interface DiaEnPantalla {
  principal: RutaResumen | null;
  masTarde: RutaResumen[];
  terminadas: RutaResumen[];
}

/** La ruta de ahora: la primera en curso, si no la primera activa; las demás activas van a "Más tarde hoy". */
export function repartirDia(dia: Jornada | null | undefined): DiaEnPantalla {
  const { active, finishedToday } = leerJornada(dia);
  const principal = active.find((r) => r.status === EN_CURSO) ?? active[0] ?? null;
  return {
    principal,
    masTarde: principal ? active.filter((r) => r.id !== principal.id) : [],
    terminadas: finishedToday,
  };
}

export interface CuentaDeCola {
  pendientes: number;
  registrosRechazados: number;
  ticketsRechazados: number;
}

/** Si un registro rechazado se resuelve en combustible (los tickets) y no en su ruta. */
function seResuelveEnCombustible(op: Operacion): boolean {
  const tipo = tipoConocido(op);
  switch (tipo) {
    case 'ticket':
      return true;
    case 'iniciar':
    case 'terminar':
    case 'llegada':
    case 'cierre':
    case null:
      return false;
    default: {
      const sinCaso: never = tipo;
      return sinCaso;
    }
  }
}

/** Los rechazados se cuentan aparte: los tickets se resuelven en otra pantalla. */
export function contarCola(ops: readonly Operacion[]): CuentaDeCola {
  let pendientes = 0;
  let registrosRechazados = 0;
  let ticketsRechazados = 0;
  for (const op of ops) {
    if (op.estado !== 'rechazada') pendientes += 1;
    else if (seResuelveEnCombustible(op)) ticketsRechazados += 1;
    else registrosRechazados += 1;
  }
  return { pendientes, registrosRechazados, ticketsRechazados };
}

export interface FranjaDeJornada {
  texto: string;
  tono: TonoDeFranja;
  /** La de tickets lleva a combustible, con su "Ver". */
  aCombustible?: boolean;
  /** La de registros rechazados es toda un botón: lleva a ajustes, donde se reintentan o se quitan. */
  aAjustes?: boolean;
}

/** `fotosEnTelefono`: las fotos de los registros por enviar que el servidor aún no tiene. */
export function franjas(conectado: boolean, cuenta: CuentaDeCola, fotosEnTelefono = 0): FranjaDeJornada[] {
  const lista: FranjaDeJornada[] = [];
  const enTelefono = fotosEnTelefono > 0 ? textoDeFotosEnTelefono(fotosEnTelefono) : null;
  if (!conectado) {
    lista.push({ tono: 'aviso', texto: 'Sin señal. Lo que registres se enviará cuando vuelva.' });
    // Sin señal no hay franja de envío: las fotos que esperan van en la suya.
    if (enTelefono) lista.push({ tono: 'aviso', texto: enTelefono });
  }
  if (cuenta.pendientes > 0 && conectado) {
    const enviando = `Enviando ${cuenta.pendientes} registro(s)…`;
    lista.push({ tono: 'acento', texto: enTelefono ? `${enviando} ${enTelefono}` : enviando });
  }
  if (cuenta.registrosRechazados > 0) {
    lista.push({
      tono: 'mal',
      texto: `${cuenta.registrosRechazados} registro(s) no se aceptaron. Revisa la ruta.`,
      aAjustes: true,
    });
  }
  if (cuenta.ticketsRechazados > 0) {
    lista.push({
      tono: 'mal',
      texto: `${cuenta.ticketsRechazados} ticket(s) de combustible no se aceptaron.`,
      aCombustible: true,
    });
  }
  return lista;
}

/** "Todo enviado a la oficina.": hay día, nada por enviar, con señal y la última carga salió bien. */
export function todoEnviado(hayDia: boolean, pendientes: number, conectado: boolean, fallo: boolean): boolean {
  return hayDia && pendientes === 0 && conectado && !fallo;
}

/** Cuántos registros de cada ruta esperan en la cola (los rechazados no: tienen su franja). */
export function porEnviarPorRuta(ops: readonly Operacion[]): Record<string, number> {
  const cuentas: Record<string, number> = {};
  for (const op of ops) {
    if (op.estado === 'rechazada' || typeof op.rutaId !== 'string' || op.rutaId === '') continue;
    cuentas[op.rutaId] = (cuentas[op.rutaId] ?? 0) + 1;
  }
  return cuentas;
}

/** La línea de la tarjeta mientras la cola tiene registros de la ruta; null sin ninguno. */
export function textoPorEnviar(n: number | undefined): string | null {
  if (!n || n <= 0) return null;
  return n === 1 ? '1 registro por enviar' : `${n} registros por enviar`;
}

/**
 * Las rutas del día que conviene tener guardadas para abrirlas sin señal: las
 * activas que no están terminadas, una vez cada una y en el orden del día.
 */
export function rutasPorGuardar(dia: Jornada | null | undefined): string[] {
  const ids: string[] = [];
  for (const ruta of leerJornada(dia).active) {
    if (typeof ruta.id !== 'string' || ruta.id === '' || ruta.status === 'COMPLETED') continue;
    if (!ids.includes(ruta.id)) ids.push(ruta.id);
  }
  return ids;
}

export const notaDeRutas = (n: number) => (n === 1 ? '1 ruta' : `${n} rutas`);

const textoLleno = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Título de la tarjeta principal y la línea de abajo. */
export function textosDePrincipal(ruta: RutaResumen): { titulo: string; linea: string } {
  // Solo textos: un número u objeto del servidor en su lugar cuenta como que no vino.
  const siguiente = textoLleno(ruta.nextStopName);
  const cliente = textoLleno(ruta.customerName);
  const unidad = textoLleno(ruta.vehicleLabel);
  const titulo = siguiente ?? cliente ?? 'Sin paradas';
  const partes: string[] = [];
  // Sin siguiente parada, el cliente ya es el título.
  if (siguiente && cliente) partes.push(cliente);
  if (unidad) partes.push(`Unidad ${legible(unidad)}`);
  const sale = ruta.status === EN_CURSO ? null : hora(ruta.scheduledStart);
  if (sale) partes.push(`sale\u00a0${sale}`);
  return { titulo, linea: partes.join(SEPARADOR) };
}

export interface LineaDelGps {
  punto: string;
  texto: string;
  detalle: string | null;
}

export const AMBAR = '#fbbf24';

export function lineaDelGps(rastreo: Rastreo, ahora: number = Date.now()): LineaDelGps {
  switch (rastreo.tipo) {
    case 'activo':
      return {
        punto: encabezadoOscuro.turquesa,
        texto: rastreo.unidad ? `Compartiendo ubicación de ${legible(rastreo.unidad)}` : 'Compartiendo ubicación',
        detalle: rastreo.ultimoEnvioAt != null ? haceCuanto(rastreo.ultimoEnvioAt, ahora) : null,
      };
    case 'innecesario':
      return { punto: encabezadoOscuro.turquesa, texto: 'La unidad reporta con su GPS; tu teléfono es respaldo', detalle: null };
    case 'sin_permiso':
      return { punto: AMBAR, texto: 'Falta el permiso de ubicación «siempre»', detalle: null };
    default:
      return { punto: encabezadoOscuro.oscuroTenue, texto: 'Ubicación apagada: se enciende al iniciar una ruta', detalle: null };
  }
}
