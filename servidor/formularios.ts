import type { AnexarArchivo, ArchivoParaSubir } from './archivoDeFormulario';
import type { CamposDeTicket } from './tipos';

// Orden de las partes de texto del ticket; un campo fuera de esta lista no se envía.
const CAMPOS_DEL_TICKET: readonly (keyof CamposDeTicket)[] = [
  'vehicleId',
  'odometerKm',
  'note',
  'latitude',
  'longitude',
];

/** Formulario de evidencia: una sola parte "file". */
export async function formularioDeEvidencia(
  archivo: ArchivoParaSubir,
  anexar: AnexarArchivo,
): Promise<FormData> {
  const formulario = new FormData();
  await anexar(formulario, 'file', archivo);
  return formulario;
}

/** Formulario del ticket: "file", los campos con valor y al final "attemptKey". */
export async function formularioDeTicket(
  archivo: ArchivoParaSubir,
  campos: CamposDeTicket,
  claveDeIntento: string,
  anexar: AnexarArchivo,
): Promise<FormData> {
  const formulario = new FormData();
  await anexar(formulario, 'file', archivo);
  for (const campo of CAMPOS_DEL_TICKET) {
    const valor: unknown = campos[campo];
    if (valor === null || valor === undefined || valor === '') continue;
    formulario.append(campo, typeof valor === 'number' ? numeroATexto(valor) : String(valor));
  }
  formulario.append('attemptKey', claveDeIntento);
  return formulario;
}

/**
 * El decimal más corto que se lee como el mismo número, sin exponente:
 * 0 -> "0", 12.5 -> "12.5", 1e-7 -> "0.0000001", 1e21 -> "1000000000000000000000".
 */
export function numeroATexto(n: number): string {
  const corto = String(n);
  const partes = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(corto);
  if (!partes) return corto; // ya sin exponente (o NaN/Infinity)
  const [, signo, entero, fraccion = '', exp] = partes;
  const digitos = entero + fraccion;
  const punto = entero.length + Number(exp);
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${digitos}`;
  if (punto >= digitos.length) return signo + digitos + '0'.repeat(punto - digitos.length);
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
}
