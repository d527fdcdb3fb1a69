// Qué le falta a un registro leído para poder enviarse: lo decide la lectura, con lo que guarda el disco.
import { esEnviable, fallaDeForma, leerOperacion } from '../listaGuardada';
import { tipoConocido, type Operacion } from '../operacion';

/**
 * Smallest file entry that passes the check: a uri and a type.
 */
const foto = { uri: 'file:///e/1.jpg', tipo: 'image/jpeg' };
const carga = {
  outcome: 'COMPLETED',
  evidence: { receivedBy: null, note: null, scanCode: null, latitude: null, longitude: null },
  failureReasonId: null,
  failureReason: null,
};
const ticket = { vehicleId: 'u1', odometerKm: 1, note: null, latitude: null, longitude: null };

/** Como sale del disco: cualquier cosa con `id` y `tipo` de texto. */
function leida(campos: Record<string, unknown>): Operacion {
  // The case's fields come last and replace the defaults, which is how a ticket gets its empty
  // rutaId and how a bad value can reach the reader.
  const op = leerOperacion({ id: 'x', rutaId: 'r1', etiqueta: 'x', creadaAt: 1, estado: 'pendiente', intentos: 0, ...campos });
  // An entry the reader turns down altogether is a different outcome from one that is read but has
  // a fault, so it stops the test here instead of looking like a result.
  if (!op) throw new Error('no se leyó');
  return op;
}

test.each<[string, Record<string, unknown>, ReturnType<typeof fallaDeForma>]>([
  ['un inicio', { tipo: 'iniciar' }, null],
  ['un fin', { tipo: 'terminar' }, null],
  ['una llegada', { tipo: 'llegada', paradaId: 'p1' }, null],
  ['una llegada sin parada', { tipo: 'llegada' }, 'incompleto'],
  ['un cierre con foto y firma', { tipo: 'cierre', paradaId: 'p1', cierre: carga, fotos: [foto], firma: { ...foto, tipo: 'image/png' } }, null],
  ['un cierre sin parada', { tipo: 'cierre', cierre: carga }, 'incompleto'],
  ['un cierre sin su carga', { tipo: 'cierre', paradaId: 'p1' }, 'incompleto'],
  ['un cierre sin evidence', { tipo: 'cierre', paradaId: 'p1', cierre: { outcome: 'COMPLETED' } }, 'incompleto'],
  ['un cierre con una foto sin uri', { tipo: 'cierre', paradaId: 'p1', cierre: carga, fotos: [{ tipo: 'image/jpeg' }] }, 'incompleto'],
  ['un cierre con una firma que no es un archivo', { tipo: 'cierre', paradaId: 'p1', cierre: carga, firma: 'f.png' }, 'incompleto'],
  ['un ticket', { tipo: 'ticket', rutaId: '', fotos: [foto], ticket }, null],
  ['un ticket sin foto', { tipo: 'ticket', rutaId: '', ticket }, 'ticketSinFoto'],
  ['un ticket sin sus campos', { tipo: 'ticket', rutaId: '', fotos: [foto] }, 'ticketSinFoto'],
  ['un ticket con una foto que no es un objeto', { tipo: 'ticket', rutaId: '', fotos: ['file:///e/1.jpg'], ticket }, 'incompleto'],
  ['un ticket con campos que no son un objeto', { tipo: 'ticket', rutaId: '', fotos: [foto], ticket: 'x' }, 'incompleto'],
  ['un tipo de otra versión', { tipo: 'devolucion', fotos: [foto] }, 'desconocido'],
  ['un tipo que es un nombre del prototipo', { tipo: 'toString' }, 'desconocido'],
])('%s', (_caso, campos, falla) => {
  const op = leida(campos);
  // For a ticket, a missing photo or missing fields give 'ticketSinFoto', while ones that are
  // present but malformed give 'incompleto'. An unknown type is reported as such even when its
  // photos are fine.
  expect(fallaDeForma(op)).toBe(falla);
  // Sendable means exactly that no fault was found, so the two functions can't disagree in any
  // row.
  expect(esEnviable(op)).toBe(falla === null);
  // Una copia por JSON (como la de devolver) da lo mismo: no hay marca aparte.
  expect(fallaDeForma(JSON.parse(JSON.stringify(op)))).toBe(falla);
});

test.each([
  ['cierre', 'cierre'],
  ['devolucion', null],
  ['constructor', null],
  ['', null],
])('el tipo conocido de "%s"', (tipo, conocido) => {
  // 'constructor' is a name every plain object inherits, so looking the type up in an object
  // without checking for own keys would wrongly find something. It must give null, like any other
  // unknown type.
  expect(tipoConocido({ tipo })).toBe(conocido);
});
