// Respuestas raras que alguna vez tumbaron una pantalla (ya encogidas): pasan
// por el cliente real y por los cálculos con que la pantalla las dibuja.
import { dibujarJornada, dibujarOrganizaciones, dibujarRuta, dibujarTickets } from '../dibujar';

// Each row pairs a drawing function with a response made for it, and `as const` keeps the rows as
// typed tuples. The stops row also carries 7, a value that a null check alone would let through.
test.each([
  ['un null entre las rutas de la jornada', dibujarJornada, { active: [null] }],
  ['un null entre los motivos de fallo de la ruta', dibujarRuta, { stops: [], failureReasons: [null] }],
  ['un null entre las paradas de la ruta', dibujarRuta, { stops: [null, 7] }],
  ['un null entre los tickets', dibujarTickets, { receipts: [null] }],
  ['un null entre las organizaciones', dibujarOrganizaciones, { organizations: [null] }],
] as const)('%s se salta sin romper la pantalla', async (_nombre, dibujar, respuesta) => {
  // A throw while reading or drawing rejects the promise and fails the row.
  await expect(dibujar(respuesta)).resolves.toBeUndefined();
});

// The values true, 5 and { a: 1 } are truthy, so a fallback such as `value || 'text'` would pass
// them on to the card.
test.each([
  ['la siguiente parada es true', { active: [{ nextStopName: true }] }],
  ['el cliente es un número y la unidad un objeto', { active: [{ id: 'r', customerName: 5, vehicleLabel: { a: 1 } }] }],
])('jornada: %s; la tarjeta muestra solo textos', async (_nombre, respuesta) => {
  await expect(dibujarJornada(respuesta)).resolves.toBeUndefined();
});

// The bad values differ in how they break: `[{}]` converts to the text "[object Object]", 'x'
// becomes NaN as a number, and `{ toString: 0 }` makes String() itself throw a TypeError.
test.each([
  ['una ruta de la jornada con el estado en un objeto', dibujarJornada, { active: [{ status: [{}] }] }],
  ['la ruta con el estado en un objeto', dibujarRuta, { status: {} }],
  ['una unidad con el odómetro en texto', dibujarTickets, { units: [{ odometerKm: ' :' }] }],
  ['un ticket con litros en texto, total en objeto y la unidad en número', dibujarTickets, { receipts: [{ liters: 'x', totalAmount: {}, vehicleLabel: 5 }] }],
  ['un ticket con el estado en un objeto', dibujarTickets, { receipts: [{ status: { a: 1 } }] }],
  ['la ruta con un estado cuyo toString no es función', dibujarRuta, { status: { toString: 0 } }],
  ['una ruta de la jornada con un estado cuyo toString no es función', dibujarJornada, { active: [{ status: { toString: 0 } }] }],
  ['un ticket con un estado cuyo toString no es función', dibujarTickets, { receipts: [{ status: { toString: 0 } }] }],
] as const)('%s: se muestra sin valores crudos', async (_nombre, dibujar, respuesta) => {
  await expect(dibujar(respuesta)).resolves.toBeUndefined();
});
