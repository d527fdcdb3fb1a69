/*
 * Pins the exact strings, counts and verdicts that the route screen's pure helpers return, calling
 * them directly with plain objects and no rendering. Most cases are tables whose rows pair an
 * input with its expected result. The last block covers the comparison that decides whether two
 * versions of a stop count as equal, which must notice added fields as well as changed values.
 */
import {
  cuentasDe,
  enlaceDeGoogleMaps,
  enlaceDeWaze,
  lineaDeResumen,
  marcadorDe,
  mismaParada,
  textoDeLlamada,
  textoPlegado,
} from '../textos';
import type { ParadaEnPantalla } from '../../../registros/superposicion';

// The expected strings spell out the no-break space and the non-breaking hyphen, so an ordinary
// space or "-" in the output fails. Empty strings count as missing, just like null or an absent
// key.
test.each([
  [{ customerName: 'Farmacias', vehicleLabel: '52-AB' }, 'Farmacias\u00a0· Unidad 52\u2011AB'],
  [{ customerName: 'Farmacias', vehicleLabel: null }, 'Farmacias'],
  [{ customerName: null, vehicleLabel: '52-AB' }, 'Unidad 52\u2011AB'],
  [{ customerName: '', vehicleLabel: '' }, 'Sin cliente'],
  [{}, 'Sin cliente'],
])('resumen de %j: "%s"', (ruta, esperado) => {
  expect(lineaDeResumen(ruta)).toBe(esperado);
});

/**
 * Each row is spread over this full stop, so it lists only what differs. With windowTo null the
 * half-known window is dropped and just the address remains.
 */
const base = { address: 'Pilares 218', windowFrom: '10:00', windowTo: '13:00', receivedBy: null };
test.each([
  [{ status: 'COMPLETED', receivedBy: 'Rosa' }, 'Entregada\u00a0· recibió Rosa'],
  [{ status: 'COMPLETED' }, 'Entregada'],
  [{ status: 'FAILED' }, 'No entregada'],
  [{ status: 'SKIPPED' }, 'Omitida'],
  [{ status: 'ARRIVED' }, 'En sitio'],
  [{ status: 'PENDING' }, 'Pilares 218\u00a0· 10:00\u00a0– 13:00'],
  [{ status: 'PENDING', windowTo: null }, 'Pilares 218'],
  [{ status: 'PENDING', address: null }, '10:00\u00a0– 13:00'],
  [{ status: 'RARO', address: null, windowFrom: null }, ''],
])('parada plegada %j: "%s"', (cambios, esperado) => {
  expect(textoPlegado({ ...base, ...cambios })).toBe(esperado);
});

test('las cifras: entregadas, sin entregar, por hacer; un estado desconocido no cuenta en ninguna', () => {
  // One COMPLETED, FAILED plus SKIPPED, and PENDING plus two ARRIVED give 1, 2 and 3; RARO counts
  // only towards the total, hence 7 rather than 6.
  const estados = ['COMPLETED', 'FAILED', 'SKIPPED', 'PENDING', 'ARRIVED', 'ARRIVED', 'RARO'];
  expect(cuentasDe(estados.map((status) => ({ status })))).toEqual({
    entregadas: 1,
    sinEntregar: 2,
    porHacer: 3,
    total: 7,
  });
});

test('enlaces con las coordenadas como números decimales', () => {
  const p = { latitude: 19.4, longitude: -99.1626 };
  expect(enlaceDeGoogleMaps(p)).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=19.4,-99.1626&travelmode=driving',
  );
  expect(enlaceDeWaze(p)).toBe('https://waze.com/ul?ll=19.4,-99.1626&navigate=yes');
});

test.each([
  ['Lucía', 'Llamar a Lucía'],
  [null, 'Llamar a quien recibe'],
  ['', 'Llamar a quien recibe'],
])('llamada con contacto %p', (contactName, esperado) => {
  expect(textoDeLlamada({ contactName })).toBe(esperado);
});

// The flag matters only for open stops: a closed status is decided before it is looked at.
test.each([
  ['COMPLETED', false, 'entregada'],
  ['FAILED', false, 'fallida'],
  ['SKIPPED', false, 'fallida'],
  ['PENDING', true, 'actual'],
  ['ARRIVED', true, 'actual'],
  ['PENDING', false, 'otra'],
] as const)('marcador de %s (actual: %s): %s', (status, actual, esperado) => {
  expect(marcadorDe({ status }, actual)).toBe(esperado);
});

describe('mismaParada: la parada se vuelve a dibujar si cambia cualquier campo', () => {
  // Leaves out the optional fields that the first four rows add, so those differ in key count; the
  // other three differ in value.
  const base: ParadaEnPantalla = {
    id: 'p1',
    position: 1,
    name: 'Farmacia 1',
    status: 'PENDING',
    address: 'Calle 1',
    latitude: 19.5,
    longitude: -99.2,
    sinEnviar: false,
    rechazo: null,
  };

  test.each([
    ['gana notas', { notes: 'Tocar el timbre' }],
    ['gana notas de acceso', { accessNotes: 'Portón azul' }],
    ['gana la etiqueta de la falla', { failureLabel: 'Cerrado' }],
    ['gana una ventana', { windowFrom: '09:00' }],
    ['cambia el estado', { status: 'ARRIVED' }],
    ['queda por enviar', { sinEnviar: true }],
    ['trae un rechazo', { rechazo: 'No se aceptó' }],
  ])('%s', (_, cambio) => {
    const otra = { ...base, ...cambio } as ParadaEnPantalla;
    expect(mismaParada(base, otra)).toBe(false);
    // The comparison walks the first argument's keys, so the swapped order checks that a key
    // present on one side only is noticed either way.
    expect(mismaParada(otra, base)).toBe(false);
  });

  test('una copia con los mismos valores es la misma', () => {
    // The spread makes a new object, so the identity shortcut cannot answer and the fields really
    // get compared.
    expect(mismaParada(base, { ...base })).toBe(true);
  });
});
