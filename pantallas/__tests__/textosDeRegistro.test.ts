/*
 * Checks the short texts a driver reads about queued records: when one was registered, how far its
 * upload has got, and how many photos are still only on the phone. The cases are tables of inputs
 * and expected results, fed by small builders that make queue operations in a given state. The
 * functions under test are called directly with plain values, and the current time is passed in,
 * so no screen, queue or clock is involved.
 */
import { fotosSoloEnElTelefono } from '../../registros/avance';
import type { EstadoDeOperacion, Foto, Operacion, TipoDeOperacion } from '../../registros/cola';
import { textoDeAvance, textoDeFotosEnTelefono, textoDeRegistrado } from '../textosDeRegistro';

// Las pruebas corren con TZ=America/Mexico_City.
const local = (dia: number, h: number, m: number) => new Date(2026, 11, dia, h, m).getTime();

// The calendar day decides, not the time elapsed: 23:50 seen at 00:10 is only 20 minutes old but
// already carries its date. Month 11 is December in JavaScript, so 1 December minus 86,400,000 ms,
// one day, gives 30 November.
test.each([
  ['el mismo día', local(25, 14, 5), local(25, 18, 0), 'registrado a las 14:05'],
  ['de madrugada, visto poco después', local(25, 0, 7), local(25, 0, 9), 'registrado a las 00:07'],
  ['de ayer, aunque hayan pasado pocas horas', local(24, 23, 50), local(25, 0, 10), 'registrado el 24 dic, 23:50'],
  ['de otro mes', local(1, 9, 0) - 86_400_000, local(25, 9, 0), 'registrado el 30 nov, 09:00'],
  ['sin hora', undefined, local(25, 9, 0), null],
  ['con una hora que no es fecha', Number.NaN, local(25, 9, 0), null],
])('registrado %s', (_caso, creadaAt, ahora, texto) => {
  expect(textoDeRegistrado(creadaAt, ahora)).toBe(texto);
});

/**
 * A path is what marks a file as uploaded; without it the file exists only at its local uri.
 */
const foto = (subida: boolean): Foto => ({ uri: 'file:///e/x.jpg', tipo: 'image/jpeg', ...(subida ? { path: 'ev/x' } : {}) });
const firma = (subida: boolean): Foto => ({ uri: 'file:///e/f.png', tipo: 'image/png', ...(subida ? { path: 'ev/f' } : {}) });

/**
 * Without conFirma the firma key is left out entirely, which is how a closing with no signature
 * looks.
 */
function op(tipo: TipoDeOperacion, estado: EstadoDeOperacion, fotos: Foto[] = [], conFirma?: Foto): Operacion {
  return {
    tipo,
    rutaId: tipo === 'ticket' ? '' : 'r1',
    etiqueta: tipo,
    fotos,
    ...(conFirma ? { firma: conFirma } : {}),
    id: `${tipo}-${estado}`,
    creadaAt: 1,
    estado,
    intentos: 0,
  };
}

/**
 * The first ones are the uploaded ones: tres(2) gives two photos with a path and one without.
 */
const tres = (subidas: number) => [0, 1, 2].map((i) => foto(i < subidas));

// While sending, the text follows photos, then signature, then the closing itself. While waiting,
// files are counted together: one photo of three plus the signature makes "2 archivos". Rejected
// operations and those that are not closings give null.
test.each([
  ['saliendo, ninguna foto aún', op('cierre', 'enviando', tres(0), firma(false)), 'Enviando fotos: 0 de 3'],
  ['saliendo, dos fotos ya llegaron', op('cierre', 'enviando', tres(2), firma(false)), 'Enviando fotos: 2 de 3'],
  ['saliendo, las fotos llegaron y falta la firma', op('cierre', 'enviando', tres(3), firma(false)), 'Enviando la firma'],
  ['saliendo, sin firma y con las fotos arriba', op('cierre', 'enviando', tres(3)), 'Enviando el cierre'],
  ['saliendo, todo arriba', op('cierre', 'enviando', tres(3), firma(true)), 'Enviando el cierre'],
  ['saliendo, sin archivos', op('cierre', 'enviando'), 'Enviando el cierre'],
  ['esperando, cortado tras la foto 2', op('cierre', 'pendiente', tres(2), firma(false)), 'Fotos enviadas: 2 de 3 · 2 archivos esperan señal'],
  ['esperando, cortado tras la foto 2, sin firma', op('cierre', 'pendiente', tres(2)), 'Fotos enviadas: 2 de 3 · 1 archivo espera señal'],
  ['esperando, nada subido', op('cierre', 'pendiente', tres(0), firma(false)), '4 archivos esperan señal'],
  ['esperando, solo la firma', op('cierre', 'pendiente', tres(3), firma(false)), '1 archivo espera señal'],
  ['esperando, todo arriba: solo falta el cierre', op('cierre', 'pendiente', tres(3), firma(true)), null],
  ['esperando, sin archivos', op('cierre', 'pendiente'), null],
  ['rechazado a medio subir', op('cierre', 'rechazada', tres(2), firma(false)), null],
  ['un ticket saliendo', op('ticket', 'enviando', [foto(false)]), null],
  ['una llegada', op('llegada', 'pendiente'), null],
  ['un cierre guardado sin lista de fotos', { ...op('cierre', 'pendiente'), fotos: null } as unknown as Operacion, null],
])('avance: %s', (_caso, operacion, texto) => {
  expect(textoDeAvance(operacion)).toBe(texto);
});

// Photos without a path count in pending and sending operations. In the last row the closing adds
// 3 and the ticket 1, while the start has none, so the total is 4.
test.each([
  ['nada en la cola', [], 0],
  ['un cierre a medio subir: solo las fotos sin path, no la firma', [op('cierre', 'pendiente', tres(1), firma(false))], 2],
  ['un cierre saliendo', [op('cierre', 'enviando', tres(2))], 1],
  ['un ticket, que sube su foto al final', [op('ticket', 'pendiente', [foto(false)])], 1],
  ['los rechazados no son por enviar', [op('cierre', 'rechazada', tres(0)), op('ticket', 'rechazada', [foto(false)])], 0],
  ['de todo', [op('iniciar', 'pendiente'), op('cierre', 'pendiente', tres(0)), op('ticket', 'enviando', [foto(false)])], 4],
])('fotos solo en el teléfono: %s', (_caso, ops, n) => {
  expect(fotosSoloEnElTelefono(ops)).toBe(n);
});

// Covers the singular and the plural, where both the number and the noun change.
test.each([
  [1, '1 foto aún solo en tu teléfono'],
  [3, '3 fotos aún solo en tu teléfono'],
])('%i foto(s): "%s"', (n, texto) => {
  expect(textoDeFotosEnTelefono(n)).toBe(texto);
});
