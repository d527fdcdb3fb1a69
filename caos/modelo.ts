// Lo que debe haber llegado al servidor después de un cronograma, y lo que debe
// quedar en el teléfono. Cada regla da el texto de lo que se rompió; ninguna
// depende de cómo la app lo logra.
//
// Lo que el modelo deja pasar porque así debe ser (y por qué):
// - Salir quita la cola entera: la pantalla de ajustes lo advierte antes ("…se pierden").
// - Un registro que el servidor rechazó no detiene a los de atrás; reintentado, llega después de
//   ellos. El orden se revisa entre los que nunca se rechazaron.
// - Un registro rechazado sigue a la vista con Reintentar y Quitar: no tiene que llegar (pero uno que
//   llegó no termina rechazado).
// - Al menos una vez: si la app muere (o falla una escritura) entre la respuesta y la escritura
//   que lo quita, se envía otra vez; el servidor lo marca como repetido (misma parada, misma clave
//   de intento, misma marca de posición). Igual con una foto cuya respuesta se perdió: se sube otra
//   vez, y el cierre nombra solo una.
// - Una escritura fallida de la lista de posiciones termina la tarea que la escribía.
// - Con el disco lleno falla toda escritura: un registro que no se pudo guardar no se espera (la
//   pantalla dijo "No se pudo guardar"); lo ya guardado sigue y sale cuando hay espacio otra vez.
// - Las posiciones se olvidan al salir, al cambiar de organización o de conductor, cuando el
//   servidor dice que la unidad tiene GPS propio y cuando rechaza el lote.
// - Lo que la pantalla no alcanzó a ver guardado (la app murió a medias) puede llegar o no, una vez.
import type { Pedido } from './telefono';

/** Un registro del conductor: `seguro` si la pantalla lo vio guardado (agregar terminó). */
export interface Hecho {
  id: string;
  /** Cómo lo reconoce el servidor: tipo y ruta o parada, o la clave de intento del ticket. */
  clave: string;
  conductor: string;
  rutaId: string;
  seguro: boolean;
  /** Estuvo rechazado alguna vez (a la vista, con Reintentar y Quitar). */
  rechazadoAlguna: boolean;
  /**
   * Hasta cuándo pudo aceptarse: el momento (ms) en que su quitada ("Quitar", o salir, que quita
   * toda la cola a propósito) quedó guardada; Infinity si la app murió a media salida (puede llegar
   * o no, pero una vez).
   */
  quitadoAt: number | null;
  /** sha256 de cada archivo, en el orden en que el cierre los nombra ("foto-1.jpg"…, "firma.png"). */
  archivos: { nombre: string; sha256: string }[];
}

export interface Evento {
  tipo: string;
  rutaId?: string;
  paradaId?: string;
  attemptKey?: string;
  conductorId: string;
  at: number;
  repetido: boolean;
}

export interface Final {
  eventos: Evento[];
  cierres: { paradaId: string; archivos: { nombre: string; sha256: string }[] }[];
  /** Posiciones en el servidor: marca de tiempo → conductor. */
  posiciones: Map<number, string>;
  /** Lo que quedó rechazado a la vista del conductor (cola y apartados), por id. */
  rechazadas: Set<string>;
  /** Archivos de evidencia en el teléfono tras la limpieza del arranque, y los que nombra algo guardado. */
  archivosSueltos: string[];
  pedidos: Pedido[];
  /** Posiciones que quedaron guardadas: marca → conductor de la sesión de entonces. */
  posicionesGuardadas: Map<number, string>;
  /** Momentos (índice de pedido) en que la app olvidó posiciones a propósito. */
  olvidos: number[];
  /** Para cada posición guardada, el índice de pedido de ese momento. */
  guardadaEnPedido: Map<number, number>;
}

export const claveDeEvento = (e: Evento): string =>
  e.tipo === 'ticket' ? `ticket:${e.attemptKey}` : `${e.tipo}:${e.paradaId ?? e.rutaId}`;

export function revisar(hechos: Hecho[], f: Final): string[] {
  const mal: string[] = [];
  const por = new Map<string, Evento[]>();
  for (const e of f.eventos) if (e.tipo !== 'subida_cortada') por.set(claveDeEvento(e), [...(por.get(claveDeEvento(e)) ?? []), e]);

  for (const h of hechos) {
    const todos = por.get(h.clave) ?? [];
    const nuevos = todos.filter((e) => !e.repetido);
    // 1. Aceptado una vez (el servidor marca como repetido lo que ya tenía: al menos una vez + clave = una vez).
    if (nuevos.length > 1) mal.push(`${h.clave} aceptado ${nuevos.length} veces`);
    const debe = h.seguro && h.quitadoAt === null && !f.rechazadas.has(h.id);
    if (debe && nuevos.length === 0) mal.push(`${h.clave} (${h.id}) nunca llegó y no está rechazado a la vista`);
    // Lo que el servidor aceptó no queda a la vista como rechazado (una repetición que choca con lo ya hecho salió).
    if (nuevos.length > 0 && f.rechazadas.has(h.id)) mal.push(`${h.clave} (${h.id}) aceptado, pero a la vista como rechazado`);
    // 2. Bajo el conductor que lo hizo.
    for (const e of todos) if (e.conductorId !== h.conductor) mal.push(`${h.clave} llegó a nombre de ${e.conductorId}, no de ${h.conductor}`);
    // 3. Quitado (y guardada la quitada): nunca aceptado después.
    if (h.quitadoAt !== null) for (const e of todos) if (e.at > h.quitadoAt) mal.push(`${h.clave} aceptado después de quitarlo`);
    // 4. Los archivos del cierre: nombrados por su cierre, en orden, byte por byte.
    if (h.clave.startsWith('cierre:') && nuevos.length === 1) {
      const c = f.cierres.find((x) => `cierre:${x.paradaId}` === h.clave);
      const llegaron = (c?.archivos ?? []).map((a) => `${a.nombre}=${a.sha256}`);
      const esperados = h.archivos.map((a) => `${a.nombre}=${a.sha256}`);
      if (llegaron.join() !== esperados.join()) mal.push(`${h.clave}: archivos ${llegaron} en vez de ${esperados}`);
    }
  }
  // 5. En orden dentro de su ruta, entre los que nunca se rechazaron: un rechazado no detiene a los de
  //    atrás (así es la cola), y al reintentarlo llega después de ellos.
  for (const ruta of new Set(hechos.map((h) => h.rutaId))) {
    const suyos = hechos.filter((h) => h.rutaId === ruta && ruta !== '' && h.seguro && !h.rechazadoAlguna);
    const llegadas = suyos.map((h) => (por.get(h.clave) ?? []).find((e) => !e.repetido)?.at ?? null);
    const vistas = llegadas.filter((t): t is number => t !== null);
    if (vistas.some((t, i) => i > 0 && t < vistas[i - 1])) mal.push(`ruta ${ruta} llegó fuera de orden`);
  }
  // 6. Ningún archivo de evidencia sin su registro (después de la limpieza del arranque).
  for (const a of f.archivosSueltos) mal.push(`archivo suelto en el teléfono: ${a}`);

  // 7. Sin sesión guardada no sale nada a la API.
  for (const p of f.pedidos) if (p.camino.includes('/api/movil') && !p.conSesion) mal.push(`${p.metodo} ${p.camino} sin sesión`);
  // 8. Una posición cuyo lote la app ya vio aceptado no sale otra vez, salvo que entre tanto
  //    fallara una escritura o muriera la app (entonces se repite: al menos una vez, y el servidor
  //    la reconoce por su marca).
  const vistas = new Map<number, number>();
  f.pedidos.forEach((p) => {
    for (const t of p.posiciones ?? []) {
      const antes = vistas.get(t);
      if (antes !== undefined && antes === p.percances) mal.push(`posición ${t} enviada otra vez tras aceptarse`);
    }
    if (p.respondido && p.status !== null && p.status < 300) for (const t of p.posiciones ?? []) vistas.set(t, p.percances);
  });
  // 9. Cada posición guardada llega, a nombre de quien tenía la sesión al guardarla; solo se pierde si
  //    después se olvidó a propósito (salida, cambio de organización o de conductor, la unidad con GPS
  //    propio, un lote rechazado) o por el tope de 6000.
  for (const [t, conductor] of f.posicionesGuardadas) {
    const en = f.posiciones.get(t);
    if (en !== undefined && en !== conductor) mal.push(`posición ${t} a nombre de ${en}, no de ${conductor}`);
    const olvidable = f.olvidos.some((i) => i >= (f.guardadaEnPedido.get(t) ?? 0));
    if (en === undefined && !olvidable && f.posicionesGuardadas.size <= 6000) mal.push(`posición ${t} perdida`);
  }
  return mal;
}
