// Fechas, horas, números y montos como se leen en México. Un solo lugar con Intl,
// para que todas las pantallas escriban igual.
const LOCALE = 'es-MX';

const FECHA_LARGA = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long' });
// La hora siempre en 24 h: es-MX usaría "02:05 p.m.".
const HORA = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const FECHA_Y_HORA = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const ENTERO = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const NUMERO = new Intl.NumberFormat(LOCALE);
const PESOS = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'MXN' });

/** Un momento del servidor (texto ISO o ms) como Date; null si falta o no es una fecha. */
export function aFecha(valor: string | number | null | undefined): Date | null {
  // Solo un texto o un número: un objeto del servidor (quizá con un toString roto) haría lanzar a Date.
  if ((typeof valor !== 'string' && typeof valor !== 'number') || valor === '') return null;
  const fecha = new Date(valor);
  // Intl lanza con una fecha inválida: mejor no mostrar nada que tumbar la pantalla.
  return Number.isNaN(fecha.getTime()) ? null : fecha;
}

/** "Martes, 5 de marzo". */
export function fechaLarga(fecha: Date): string {
  const texto = FECHA_LARGA.format(fecha);
  return texto.charAt(0).toLocaleUpperCase(LOCALE) + texto.slice(1);
}

/** "14:05"; null sin un momento válido. */
export function hora(valor: string | number | null | undefined): string | null {
  const fecha = aFecha(valor);
  return fecha ? HORA.format(fecha) : null;
}

/** "5 mar, 14:05"; null sin un momento válido. */
export function fechaYHora(valor: string | number | null | undefined): string | null {
  const fecha = aFecha(valor);
  return fecha ? FECHA_Y_HORA.format(fecha) : null;
}

/** Al entero más cercano, con comas de miles: "123,457". */
export function entero(n: number): string {
  return ENTERO.format(n);
}

/** "45.5 L". */
export function litros(n: number): string {
  return `${NUMERO.format(n)} L`;
}

/** "$1,234.50". */
export function pesos(n: number): string {
  return PESOS.format(n);
}

/** Un código (placa, unidad, folio) que nunca se parte al final de una línea: guiones que no cortan. */
export function sinCortes(codigo: string): string {
  return codigo.replace(/-/g, '\u2011');
}

/** Entre partes de una línea: el punto va pegado a lo de antes, así ninguna línea empieza con "·". */
export const SEPARADOR = '\u00a0· ';

/**
 * Un texto armado con datos (la etiqueta de un registro, una unidad "Nissan NP300 · 52-AB-3K"):
 * el punto pegado a lo de antes y los códigos con cifras (placas, folios) sin cortes.
 */
export function legible(texto: string): string {
  return texto
    .replace(/ · /g, SEPARADOR)
    .replace(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+/gu, (palabra) => (/\p{N}/u.test(palabra) ? sinCortes(palabra) : palabra));
}

/** La edad de un momento como texto corto: minutos y horas redondeados (las mitades suben). */
export function haceCuanto(momento: number, ahora: number = Date.now()): string {
  const minutos = Math.max(0, Math.round((ahora - momento) / 60000));
  // Un reloj que no da número cuenta como recién.
  if (!Number.isFinite(minutos) || minutos < 1) return 'hace un momento';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.round(minutos / 60);
  return horas === 1 ? 'hace una hora' : `hace ${horas} horas`;
}
