// Respuestas raras del servidor: JSON cualquiera (campos que faltan, tipos
// cambiados, textos enormes, nulls, estados desconocidos) para la jornada, la
// ruta, los tickets y las organizaciones, por el cliente real y luego por los
// cálculos puros con que cada pantalla las dibuja. Nada debe lanzar, y lo que
// se muestra es texto.
import * as fc from 'fast-check';

import { dibujarError, dibujarJornada, dibujarOrganizaciones, dibujarRuta, dibujarTickets } from './dibujar';

const corridas = Number(process.env.CAOS_CORRIDAS ?? 200);
const semilla = process.env.CAOS_SEMILLA ? Number(process.env.CAOS_SEMILLA) : Date.now() % 2 ** 31;

const raro = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(null, '', 'DESCONOCIDO', 'PENDING', 'IN_PROGRESS', 'COMPLETED', 'FAILED', -1, 0, 1e308, true),
  // Sin las letras de "NaN", "undefined" ni "[object Object]": un texto del servidor que las trae se muestra tal cual.
  fc.string({ unit: fc.constantFrom(...'abcdefghijklm 0123456789áéíóúñ,.·'), minLength: 5_000, maxLength: 20_000 }),
);
/** Un objeto con algunas de las claves esperadas, cada una con un valor cualquiera; a veces ni objeto es. */
const parecido = (claves: string[]) =>
  fc.oneof(
    { arbitrary: fc.dictionary(fc.constantFrom(...claves), raro, { maxKeys: claves.length }), weight: 5 },
    { arbitrary: raro, weight: 1 },
  );
const lista = (de: fc.Arbitrary<unknown>) => fc.oneof({ arbitrary: fc.array(de, { maxLength: 4 }), weight: 4 }, { arbitrary: raro, weight: 1 });

const resumen = parecido(['id', 'status', 'folio', 'scheduledStart', 'stopsDone', 'stopsTotal', 'nextStopName', 'customerName', 'vehicleLabel']);
const parada = parecido(['id', 'position', 'name', 'status', 'address', 'windowFrom', 'windowTo', 'latitude', 'longitude', 'contactPhone', 'contactName', 'receivedBy', 'failureLabel']);
const jornada = fc.oneof(fc.record({ active: lista(resumen), finishedToday: lista(resumen) }, { requiredKeys: [] }), raro);
const ruta = fc.oneof(
  fc.record(
    {
      id: raro,
      status: raro,
      folio: raro,
      customerName: raro,
      vehicleLabel: raro,
      stops: lista(parada),
      requiredEvidence: lista(raro),
      failureReasons: lista(parecido(['id', 'label', 'requiresPhoto', 'requiresNote'])),
    },
    { requiredKeys: [] },
  ),
  raro,
);
const tickets = fc.oneof(
  fc.record(
    {
      units: lista(parecido(['id', 'label', 'odometerKm'])),
      receipts: lista(parecido(['id', 'status', 'stationName', 'occurredAt', 'createdAt', 'vehicleLabel', 'liters', 'totalAmount', 'remark'])),
    },
    { requiredKeys: [] },
  ),
  raro,
);
const organizaciones = fc.oneof(
  fc.record({ organizations: lista(parecido(['id', 'name', 'available'])), activeOrganizationId: raro }, { requiredKeys: [] }),
  raro,
);

const opciones = () => ({ numRuns: corridas, seed: semilla });
afterAll(() => process.stdout.write(`caos: respuestas raras, ${corridas} por recurso, semilla ${semilla}\n`));

test.each([
  ['la jornada, como la dibuja la pantalla de inicio', jornada, dibujarJornada],
  ['la ruta con la cola encima, como la dibujan la ruta y el cierre de parada', ruta, dibujarRuta],
  ['los tickets y las unidades, como los dibuja la pantalla de combustible', tickets, dibujarTickets],
  ['las organizaciones, como las dibuja su pantalla', organizaciones, dibujarOrganizaciones],
] as const)('%s', async (_nombre, arbitrario, dibujar) => {
  await fc.assert(fc.asyncProperty(arbitrario as fc.Arbitrary<unknown>, (v) => dibujar(v)), opciones());
});

test('un error con cualquier cuerpo: un Fallo con su texto en español, nunca otra cosa', async () => {
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: 400, max: 599 }).filter((s) => s !== 401), raro, (status, cuerpo) => dibujarError(status, cuerpo)),
    opciones(),
  );
});
