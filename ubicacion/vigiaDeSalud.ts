// La última revisión del rastreo, para todas las pantallas, y el único reloj que
// vuelve a mirar las lecturas mientras la app está abierta con el rastreo encendido.
import { appActiva } from './plataforma';
import { consultaDeLecturas, consultasDelTelefono, ORDEN, revisar, SIN_LECTURAS_MS, type Revision } from './salud';
import { alLlegarUnaLectura, ultimaLectura } from './ultimaLectura';

let revisiones: Revision[] | null = null;
const oyentes = new Set<() => void>();
let avisos: (() => Promise<boolean>) | null = null;
/** Desde cuándo el rastreo está encendido con la app a la vista; null si no lo está. */
let lecturasDesde: number | null = null;
let reloj: ReturnType<typeof setTimeout> | null = null;
let vuelta = 0;
let quitarOyenteDeLecturas: (() => void) | null = null;

export function saludActual(): Revision[] | null {
  return revisiones;
}

export function alCambiarLaSalud(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

function poner(nuevas: Revision[] | null): void {
  if (JSON.stringify(nuevas) === JSON.stringify(revisiones)) return;
  revisiones = nuevas;
  for (const oyente of [...oyentes]) oyente();
}

/** Quién sabe del permiso de notificaciones (vive en otra carpeta); null donde no hay. */
export function conAvisos(consulta: (() => Promise<boolean>) | null): void {
  avisos = consulta;
}

function soltarReloj(): void {
  if (reloj) clearTimeout(reloj);
  reloj = null;
}

/** Cuándo vuelve a tocar mirar las lecturas: al cumplirse el lapso sin ninguna, o un lapso más si ya se cumplió. */
function proximaRevision(desde: number): number {
  const ahora = Date.now();
  const vence = Math.max(desde, ultimaLectura()?.at ?? -Infinity) + SIN_LECTURAS_MS;
  return vence > ahora ? vence : ahora + SIN_LECTURAS_MS;
}

function armarReloj(): void {
  soltarReloj();
  if (lecturasDesde === null) return;
  const desde = lecturasDesde;
  reloj = setTimeout(() => {
    reloj = null;
    void revisarLecturas(desde);
  }, Math.max(1000, proximaRevision(desde) - Date.now()));
}

/** Solo las lecturas, sin tocar lo demás de la lista. */
function revisarLecturas(desde: number): Promise<void> {
  // En segundo plano no hay quién lo vea: vuelve a mirar al volver al frente.
  if (lecturasDesde !== desde || !appActiva()) return Promise.resolve();
  const esta = vuelta;
  return revisar({ lecturas: consultaDeLecturas(desde) }).then(([lecturas]) => {
    if (esta !== vuelta || lecturasDesde !== desde) return;
    const resto = (revisiones ?? []).filter((r) => r.id !== 'lecturas');
    poner([...resto, lecturas].sort((a, b) => orden(a) - orden(b)));
    armarReloj();
  });
}

const orden = (r: Revision) => ORDEN.indexOf(r.id);

/** Revisa todo y lo anuncia; de dos revisiones encimadas gana la última pedida. */
export function revisarSalud(): Promise<Revision[]> {
  vuelta += 1;
  const esta = vuelta;
  const desde = lecturasDesde !== null && appActiva() ? lecturasDesde : null;
  return revisar(consultasDelTelefono(avisos, desde)).then((nuevas) => {
    if (esta === vuelta) {
      poner(nuevas);
      armarReloj();
    }
    return nuevas;
  });
}

/**
 * El rastreo se encendió o se apagó (lo dice el proveedor con cada anuncio). Encendido,
 * las lecturas se esperan desde ahora; apagado, ni se miran ni corre el reloj.
 */
export function rastreoEncendido(encendido: boolean, ahora: number = Date.now()): void {
  if (encendido === (lecturasDesde !== null)) return;
  lecturasDesde = encendido ? ahora : null;
  quitarOyenteDeLecturas?.();
  quitarOyenteDeLecturas = null;
  if (!encendido) {
    soltarReloj();
    if (revisiones?.some((r) => r.id === 'lecturas')) poner(revisiones.filter((r) => r.id !== 'lecturas'));
    return;
  }
  // Una lectura que llega arregla al momento un «sin lecturas».
  quitarOyenteDeLecturas = alLlegarUnaLectura(() => {
    if (lecturasDesde !== null && revisiones?.some((r) => r.id === 'lecturas' && r.estado !== 'bien')) {
      void revisarLecturas(lecturasDesde);
    } else armarReloj();
  });
  armarReloj();
}

/** Al salir de la sesión: nada de lo revisado queda a la vista del siguiente. */
export function olvidarSalud(): void {
  vuelta += 1;
  rastreoEncendido(false);
  poner(null);
}
