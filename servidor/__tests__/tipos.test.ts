import {
  avanceDeRuta,
  completarCierre,
  esEstadoAbierto,
  etiquetaDeRuta,
  leerJornada,
  type CierreSinEvidencias,
  type RutaResumen,
} from '../tipos';

test.each([
  ['PLANNED', 'Planeada', 'neutro'],
  ['ASSIGNED', 'Asignada', 'neutro'],
  ['IN_PROGRESS', 'En curso', 'acento'],
  ['COMPLETED', 'Terminada', 'bien'],
  ['CANCELLED', 'CANCELLED', 'neutro'],
  ['in_progress', 'in_progress', 'neutro'],
  ['toString', 'toString', 'neutro'],
  ['', '', 'neutro'],
])('el estado de ruta %p se muestra como %p en tono %p', (status, texto, tono) => {
  expect(etiquetaDeRuta(status)).toEqual({ texto, tono });
});

test.each([
  ['PENDING', true],
  ['ARRIVED', true],
  ['COMPLETED', false],
  ['FAILED', false],
  ['SKIPPED', false],
])('la parada en %p está abierta: %p', (status, abierta) => {
  expect(esEstadoAbierto(status)).toBe(abierta);
});

describe('leerJornada', () => {
  const ruta: RutaResumen = { id: 'r1', status: 'PLANNED', folio: 'F-1', stopsDone: 0, stopsTotal: 3 };
  test.each([
    ['sin listas', {}, [], []],
    ['listas null', { active: null, finishedToday: null }, [], []],
    ['respuesta null', null, [], []],
    ['una lista que no es lista', { active: 'x' }, [], []],
    ['con rutas', { active: [ruta], finishedToday: [] }, [ruta], []],
  ])('%s', (_caso, jornada, active, finishedToday) => {
    expect(leerJornada(jornada as never)).toEqual({ active, finishedToday });
  });
});

test.each([
  [0, 0, 0],
  [3, 0, 0],
  [1, 3, 33],
  [2, 3, 67],
  [1, 8, 13],
  [5, 5, 100],
])('%p de %p paradas es %p%%', (stopsDone, stopsTotal, esperado) => {
  expect(avanceDeRuta({ stopsDone, stopsTotal })).toBe(esperado);
});

describe('completarCierre', () => {
  const enCola: CierreSinEvidencias = {
    outcome: 'FAILED',
    evidence: { receivedBy: null, note: 'Cerrado', scanCode: null, latitude: 19.4, longitude: -99.1 },
    failureReasonId: 'm1',
    failureReason: 'Cerrado',
  };

  test('las rutas de archivos van después de la otra evidencia, en el orden del cuerpo', () => {
    expect(JSON.stringify(completarCierre(enCola, ['a.jpg', 'b.jpg'], null))).toBe(
      '{"outcome":"FAILED","evidence":{"receivedBy":null,"note":"Cerrado","scanCode":null,' +
        '"latitude":19.4,"longitude":-99.1,"photoPaths":["a.jpg","b.jpg"],"signaturePath":null},' +
        '"failureReasonId":"m1","failureReason":"Cerrado"}',
    );
  });

  test('no toca el cierre guardado en la cola', () => {
    const antes = JSON.stringify(enCola);
    completarCierre(enCola, ['a.jpg'], 'firma.png');
    expect(JSON.stringify(enCola)).toBe(antes);
  });
});
