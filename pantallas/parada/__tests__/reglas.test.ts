import type { DetalleDeRuta, MotivoDeFallo, Parada } from '../../../servidor/tipos';
import {
  esEntrega,
  exigencias,
  faltante,
  motivoDe,
  operacionDeCierre,
  paradaDe,
  rutaDeVista,
  type Captura,
  type Exigencias,
} from '../reglas';

const CERRADO: MotivoDeFallo = { id: 'cerrado', label: 'Negocio cerrado', requiresPhoto: true, requiresNote: true };
const NADIE: MotivoDeFallo = { id: 'nadie', label: 'No había quién recibiera' };
const PARADA: Parada = { id: 'p1', position: 1, name: 'Farmacia 1', status: 'PENDING', latitude: 19.5, longitude: -99.25 };

const ruta = (requiredEvidence: string[] = [], failureReasons: MotivoDeFallo[] = [CERRADO, NADIE]): DetalleDeRuta =>
  ({ id: 'r1', status: 'IN_PROGRESS', folio: 'VDM-0187', stops: [PARADA], requiredEvidence, failureReasons }) as DetalleDeRuta;

const nada: Exigencias = { motivo: false, foto: false, firma: false, nota: false, codigo: false };
const captura = (extra: Partial<Captura> = {}): Captura => ({
  recibio: '',
  nota: '',
  codigo: '',
  motivoId: null,
  fotos: [],
  firmaVacia: true,
  ...extra,
});

test.each([
  ['COMPLETED', true],
  ['FAILED', false],
  ['completed', false],
  [undefined, false],
])('esEntrega(%p) es %p', (resultado, esperado) => {
  expect(esEntrega(resultado)).toBe(esperado);
});

describe('exigencias', () => {
  test.each<[string, DetalleDeRuta, boolean, MotivoDeFallo | null, Exigencias]>([
    // Dada una entrega, manda la ruta.
    ['entrega sin nada pedido', ruta(), true, null, nada],
    [
      'entrega con todo pedido',
      ruta(['PHOTO', 'SIGNATURE', 'NOTE', 'SCAN']),
      true,
      null,
      { motivo: false, foto: true, firma: true, nota: true, codigo: true },
    ],
    ['entrega: una evidencia desconocida no pide nada', ruta(['VIDEO']), true, null, nada],
    // Dado un fallo, manda el motivo; la ruta no.
    ['fallo sin motivo elegido', ruta(['PHOTO', 'SIGNATURE']), false, null, { ...nada, motivo: true }],
    ['fallo con motivo que pide foto y nota', ruta(), false, CERRADO, { ...nada, motivo: true, foto: true, nota: true }],
    ['fallo con motivo que no pide nada', ruta(['NOTE']), false, NADIE, { ...nada, motivo: true }],
    ['fallo en una ruta sin motivos: la nota es lo único que explica', ruta([], []), false, null, { ...nada, nota: true }],
  ])('%s', (_caso, r, entrega, motivo, esperado) => {
    expect(exigencias(r, entrega, motivo)).toEqual(esperado);
  });
});

describe('faltante', () => {
  const todo: Exigencias = { motivo: true, foto: true, firma: true, nota: true, codigo: true };
  test.each<[string, Exigencias, boolean, Partial<Captura>, string | null]>([
    ['nada pedido, nada escrito', nada, true, {}, null],
    ['fallo sin motivo: lo primero', todo, false, {}, 'Elige por qué no se pudo.'],
    ['una entrega no pide motivo aunque la marca diga que sí', todo, true, {}, 'Esta parada pide al menos una foto.'],
    ['sin foto', { ...nada, foto: true }, true, {}, 'Esta parada pide al menos una foto.'],
    ['sin firma', { ...nada, firma: true }, true, { fotos: ['a.jpg'] }, 'Falta la firma de quien recibe.'],
    ['nota en blanco cuenta como ninguna', { ...nada, nota: true }, true, { nota: '   ' }, 'Escribe una nota.'],
    ['código en blanco', { ...nada, codigo: true }, true, { codigo: ' \n' }, 'Escribe el código que pide esta parada.'],
    [
      'todo lleno',
      todo,
      false,
      { motivoId: 'cerrado', fotos: ['a.jpg'], firmaVacia: false, nota: 'x', codigo: 'REM-1' },
      null,
    ],
  ])('%s', (_caso, pide, entrega, extra, esperado) => {
    expect(faltante(pide, entrega, captura(extra))).toBe(esperado);
  });
});

describe('rutaDeVista', () => {
  test.each<[string, unknown]>([
    ['nada', null],
    ['un texto', 'ruta'],
    ['sin paradas', { id: 'r1' }],
    ['paradas que no son lista', { id: 'r1', stops: {} }],
  ])('%s no es una ruta', (_caso, datos) => {
    expect(rutaDeVista(datos)).toBeNull();
  });

  test('las listas que faltan o están dañadas quedan vacías', () => {
    expect(rutaDeVista({ id: 'r1', stops: [PARADA], requiredEvidence: 'PHOTO', failureReasons: null })).toMatchObject({
      id: 'r1',
      stops: [PARADA],
      requiredEvidence: [],
      failureReasons: [],
    });
  });
});

test.each([
  ['p1', PARADA],
  ['p9', null],
  [undefined, null],
])('paradaDe(%p)', (id, esperada) => {
  expect(paradaDe(ruta(), id)).toEqual(esperada);
  expect(paradaDe(null, id)).toBeNull();
});

test.each([
  ['cerrado', CERRADO],
  ['otro', null],
  [null, null],
])('motivoDe(%p)', (id, esperado) => {
  expect(motivoDe(ruta(), id)).toEqual(esperado);
});

describe('operacionDeCierre', () => {
  const posicion = { latitude: 19.4, longitude: -99.1 };

  test('una entrega: recortes, fotos jpeg, firma png y sin motivo', () => {
    const op = operacionDeCierre({
      rutaId: 'r1',
      parada: PARADA,
      resultado: 'COMPLETED',
      captura: captura({ recibio: '  Rosa ', nota: ' ', codigo: ' REM-1 ', motivoId: 'cerrado' }),
      posicion,
      fotos: ['e/1.jpg'],
      firma: 'e/f.png',
    });
    expect(op).toEqual({
      tipo: 'cierre',
      rutaId: 'r1',
      paradaId: 'p1',
      etiqueta: 'Entrega en Farmacia 1',
      fotos: [{ uri: 'e/1.jpg', tipo: 'image/jpeg' }],
      firma: { uri: 'e/f.png', tipo: 'image/png' },
      cierre: {
        outcome: 'COMPLETED',
        evidence: { receivedBy: 'Rosa', note: null, scanCode: 'REM-1', latitude: 19.4, longitude: -99.1 },
        failureReasonId: null,
        failureReason: null,
      },
    });
  });

  test('un fallo: sin quién recibió ni firma, el motivo y la nota también como razón; sin posición, nulos', () => {
    const op = operacionDeCierre({
      rutaId: 'r1',
      parada: PARADA,
      resultado: 'FAILED',
      captura: captura({ recibio: 'Rosa', nota: ' Cerrado ', motivoId: 'cerrado' }),
      posicion: null,
      fotos: [],
      firma: null,
    });
    expect(op).not.toHaveProperty('firma');
    expect(op).toMatchObject({ etiqueta: 'Fallo en Farmacia 1', fotos: [] });
    expect(op.cierre).toEqual({
      outcome: 'FAILED',
      evidence: { receivedBy: null, note: 'Cerrado', scanCode: null, latitude: null, longitude: null },
      failureReasonId: 'cerrado',
      failureReason: 'Cerrado',
    });
  });
});
