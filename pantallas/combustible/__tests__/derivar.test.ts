import type { TicketDeCombustible } from '../../../servidor/tipos';
import {
  etiquetaDeTicket,
  lecturaMenor,
  lineaDeTicket,
  numero,
  operacionDeTicket,
  placeholderDeOdometro,
} from '../derivar';

describe('numero', () => {
  test.each([
    ['', null],
    ['   ', null],
    ['12345', 12345],
    ['12,345', 12345],
    ['1,234,567.8', 1234567.8],
    [' 98765.25 ', 98765.25],
    ['0', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['abc', null],
    ['12a', null],
    ['0x10', null],
    ['1e5', null],
    ['-5', null],
    ['-0.1', null],
    ['12 345', null],
    [',', null],
    ['Infinity', null],
  ])('numero(%p) = %p', (texto, lectura) => {
    expect(numero(texto)).toBe(lectura);
  });
});

describe('odómetro de la unidad', () => {
  const u = (odometerKm: number | null | undefined) => ({ id: 'u', label: 'U-1', odometerKm });
  test.each([
    [u(45210), 'Último: 45,210'],
    [u(45210.6), 'Último: 45,211'],
    [u(999), 'Último: 999'],
    [u(null), 'Lo que marca el tablero'],
    [u(undefined), 'Lo que marca el tablero'],
    [null, 'Lo que marca el tablero'],
  ])('placeholder de %j: %p', (unidad, texto) => {
    expect(placeholderDeOdometro(unidad)).toBe(texto);
  });

  test.each([
    [u(45210), 45000, true],
    [u(45210), 45210, false],
    [u(45210), 50000, false],
    [u(45210), null, false],
    [u(null), 10, false],
    [null, 10, false],
  ])('lecturaMenor(%j, %p) = %p', (unidad, lectura, menor) => {
    expect(lecturaMenor(unidad, lectura)).toBe(menor);
  });
});

describe('tickets enviados', () => {
  test.each([
    ['PENDING', 'Leyendo', 'acento'],
    ['READ', 'En revisión', 'aviso'],
    ['FAILED', 'Lo captura la oficina', 'aviso'],
    ['REGISTERED', 'Registrado', 'bien'],
    ['DISCARDED', 'Descartado', 'mal'],
    ['ARCHIVED', 'ARCHIVED', 'neutro'],
    ['toString', 'toString', 'neutro'],
  ])('estado %p: %p en tono %p', (status, texto, tono) => {
    expect(etiquetaDeTicket(status)).toEqual({ texto, tono });
  });

  const t = (extra: Partial<TicketDeCombustible>): TicketDeCombustible => ({
    id: 't',
    status: 'PENDING',
    createdAt: '2024-03-06T16:00:00Z',
    ...extra,
  });
  test.each([
    ['todo', t({ occurredAt: '2024-03-05T20:05:00Z', vehicleLabel: 'U-12', liters: 45.5, totalAmount: 1234.5 }), '5 mar, 14:05\u00a0· U\u201112\u00a0· 45.5 L\u00a0· $1,234.50'],
    ['sin montos ni unidad', t({ occurredAt: '2024-03-05T20:05:00Z', vehicleLabel: '' }), '5 mar, 14:05'],
    ['sin fecha de carga, la de creación', t({ occurredAt: null, totalAmount: 800 }), '6 mar, 10:00\u00a0· $800.00'],
    ['solo litros', t({ liters: 30, totalAmount: null }), '6 mar, 10:00\u00a0· 30 L'],
  ])('línea: %s', (_caso, ticket, linea) => {
    expect(lineaDeTicket(ticket)).toBe(linea);
  });
});

describe('operacionDeTicket', () => {
  test('con unidad, lectura, nota y posición', () => {
    const op = operacionDeTicket(
      { unidad: { id: 'u-12', label: 'U-12', odometerKm: 1 }, lectura: 12345.6, nota: '  Vales  ' },
      'file:///e/1.jpg',
      { latitude: 19.4, longitude: -99.1 },
    );
    expect(op).toEqual({
      tipo: 'ticket',
      rutaId: '',
      etiqueta: 'Ticket de combustible · U-12',
      fotos: [{ uri: 'file:///e/1.jpg', tipo: 'image/jpeg' }],
      ticket: { vehicleId: 'u-12', odometerKm: 12345.6, note: 'Vales', latitude: 19.4, longitude: -99.1 },
    });
    expect(op).not.toHaveProperty('paradaId');
    expect(op).not.toHaveProperty('firma');
  });

  test('sin unidad, sin lectura, nota en blanco y sin posición: todo null', () => {
    const op = operacionDeTicket({ unidad: null, lectura: null, nota: '   ' }, 'file:///e/2.jpg', null);
    expect(op.etiqueta).toBe('Ticket de combustible');
    expect(op.ticket).toEqual({ vehicleId: null, odometerKm: null, note: null, latitude: null, longitude: null });
  });
});
