/** @jest-environment node */
import { leerJwt } from '../jwt';
import { reiniciar } from '../mundo';
import { iniciarSimulador, type Simulador } from '../servidor';
import { apiCon, entrar, pedirTokens } from '../pruebas/entrar';
import { formularioConArchivo, JPEG } from '../pruebas/imagenes';
import { POR_DEFECTO } from '../ajustes';

let sim: Simulador;
let mariana: ReturnType<typeof apiCon>;
let sesion: { access_token: string; refresh_token: string };

beforeAll(async () => {
  sim = await iniciarSimulador();
});
beforeEach(async () => {
  // Restores the demo data before logging in, so tickets, positions and devices left by one test
  // don't reach the next.
  reiniciar(sim.mundo);
  sesion = await entrar(sim.url);
  mariana = apiCon(sim.url, sesion.access_token);
});
afterAll(() => sim.cerrar());

describe('tickets de combustible', () => {
  // The picture is the same for every ticket here, so what decides acceptance is the form fields,
  // which travel as text.
  const ticket = (campos: Record<string, string>) =>
    mariana.subir('/combustible/tickets', formularioConArchivo(JPEG, 'image/jpeg', 'ticket.jpg', campos));

  test('las unidades y los recibos anteriores, uno por estado', async () => {
    const { cuerpo } = await mariana.get('/combustible/tickets');
    expect(cuerpo.units).toEqual([
      { id: 'un-52ab3k', label: 'Nissan NP300 · 52-AB-3K', odometerKm: 48213.4 },
      { id: 'un-41ux9p', label: 'Isuzu ELF 400 · 41-UX-9P', odometerKm: 127880 },
    ]);
    // Sorted because the order of the receipts isn't what is being tested, just that the five
    // states appear once each.
    expect(cuerpo.receipts.map((r: { status: string }) => r.status).sort()).toEqual(['DISCARDED', 'FAILED', 'PENDING', 'READ', 'REGISTERED']);
  });

  test('el mismo attemptKey dos veces crea un solo ticket y ambas responden con éxito', async () => {
    const campos = { vehicleId: 'un-52ab3k', odometerKm: '48300', attemptKey: 'op-1' };
    const primero = await ticket(campos);
    const segundo = await ticket(campos);
    expect(primero.status).toBe(201);
    expect(segundo.status).toBe(200);
    expect(segundo.cuerpo.id).toBe(primero.cuerpo.id);
    // Looks inside the simulator's memory, because two successful responses with the same id
    // wouldn't by themselves prove that a single ticket was stored.
    expect(sim.mundo.recibido.tickets).toHaveLength(1);
    const { cuerpo } = await mariana.get('/combustible/tickets');
    expect(cuerpo.receipts.filter((r: { id: string }) => r.id === primero.cuerpo.id)).toEqual([
      expect.objectContaining({ status: 'PENDING', vehicleLabel: 'Nissan NP300 · 52-AB-3K' }),
    ]);
    // The reading sent with the ticket replaces the odometer of the unit: it was 48213.4 in the
    // demo data and the text '48300' comes back as a number.
    expect(cuerpo.units[0].odometerKm).toBe(48300);
  });

  // Malformed fields give 400, while a well-formed request for a unit that isn't hers gives 422.
  // Coordinates go in pairs, so a latitude alone is malformed.
  test.each([
    ['sin attemptKey', {}, 400],
    ['unidad de otro conductor', { vehicleId: 'un-77kr2m', attemptKey: 'k' }, 422],
    ['odómetro con letras', { odometerKm: '12a', attemptKey: 'k' }, 400],
    ['solo latitud', { latitude: '19.4', attemptKey: 'k' }, 400],
  ])('%s se rechaza y no crea nada', async (_caso, campos, status) => {
    expect((await ticket(campos)).status).toBe(status);
    expect(sim.mundo.recibido.tickets).toHaveLength(0);
  });

  test('odómetro 0 y sin campos opcionales se acepta', async () => {
    expect((await ticket({ odometerKm: '0', attemptKey: 'k0' })).status).toBe(201);
    // Zero is a real reading and must not be treated as absent. The stored fields are the ones
    // sent, still as text, with no empty keys added for the optional ones.
    expect(sim.mundo.recibido.tickets[0].campos).toEqual({ odometerKm: '0', attemptKey: 'k0' });
  });
});

describe('posiciones', () => {
  // The timestamp is the parameter because it is half of what identifies a position; the other
  // half is the installation.
  const posicion = (timestamp: number) => ({ latitude: 19.38, longitude: -99.16, accuracy: 8, altitude: null, heading: null, speed: 3.2, timestamp });
  // Positions are one second apart from a fixed start, so a shorter batch is the beginning of a
  // longer one. The resend test relies on this overlap.
  const lote = (n: number, desde = 1_766_000_000_000) => Array.from({ length: n }, (_, i) => posicion(desde + i * 1000));
  const enviar = (positions: unknown[], installId = 'inst-1') => mariana.post('/posiciones', { installId, positions });

  test('sin ruta en curso responde off_duty', async () => {
    expect((await enviar(lote(2))).cuerpo).toMatchObject({ status: 'off_duty' });
  });

  test('con ruta en curso: ok con la unidad; si la unidad tiene GPS propio, unit_has_gps', async () => {
    await mariana.post('/rutas/rt-0187/iniciar');
    expect((await enviar(lote(1))).cuerpo).toMatchObject({ status: 'ok', vehicleLabel: 'Nissan NP300 · 52-AB-3K' });
    // Clears the route in progress so that the second unit can be tried alone. The access token
    // obtained before the reset still works, so no new login is needed.
    reiniciar(sim.mundo);
    await mariana.post('/rutas/rt-0192/iniciar');
    expect((await enviar(lote(1))).cuerpo).toMatchObject({ status: 'unit_has_gps', vehicleLabel: 'Isuzu ELF 400 · 41-UX-9P' });
  });

  test('300 se aceptan; 301 se rechazan sin guardar nada', async () => {
    // The oversized batch goes first: the empty map after it, and then 300 accepted with 0
    // duplicates, show that none of its positions were kept. No route was started, so positions
    // are counted and stored even off duty.
    expect((await enviar(lote(301))).status).toBe(413);
    expect(sim.mundo.recibido.posiciones.size).toBe(0);
    expect((await enviar(lote(300))).cuerpo).toMatchObject({ accepted: 300, duplicates: 0 });
  });

  test('un reenvío no duplica por instalación y marca de tiempo', async () => {
    await enviar(lote(3));
    // The first three timestamps match those already stored and the fourth is new, hence 1
    // accepted and 3 duplicates.
    expect((await enviar(lote(4))).cuerpo).toMatchObject({ accepted: 1, duplicates: 3 });
    // The same three timestamps count as new under another installation, which ends with 3 while
    // the first keeps its 4.
    await enviar(lote(3), 'inst-2');
    expect(sim.mundo.recibido.posiciones.get('inst-1')?.size).toBe(4);
    expect(sim.mundo.recibido.posiciones.get('inst-2')?.size).toBe(3);
  });

  test.each([
    ['latitud fuera de rango', { ...posicion(1), latitude: 91 }],
    ['marca de tiempo en texto', { ...posicion(1), timestamp: '1766000000000' }],
    ['velocidad en texto', { ...posicion(1), speed: '3' }],
    ['no es objeto', 7],
  ])('una posición inválida (%s) rechaza el envío con 422', async (_caso, mala) => {
    // The message counts from 1, so the bad position at index 1 is reported as number 2. A valid
    // one goes in front to show that the number is worked out, not fixed.
    expect((await enviar([posicion(5), mala])).cuerpo).toEqual({ code: 'posicion_invalida', message: 'La posición 2 del envío no es válida.' });
  });

  test('un cuerpo JSON de más de 1 MB se corta con 413', async () => {
    // The positions are empty, so this 413 comes from the size of the body and not from the limit
    // of 300 per batch.
    expect((await mariana.post('/posiciones', { installId: 'x'.repeat(1_100_000), positions: [] })).status).toBe(413);
  });

  test('sin installId es 400', async () => {
    expect((await enviar(lote(1), '')).status).toBe(400);
  });
});

describe('organizaciones', () => {
  test('lista con disponibilidad y la activa', async () => {
    const { cuerpo } = await mariana.get('/organizaciones');
    expect(cuerpo.activeOrganizationId).toBe('org-vdm');
    // An unavailable organization is still listed, with its flag, so the app can show it even
    // though changing to it is refused.
    expect(cuerpo.organizations.map((o: { id: string; available: boolean }) => [o.id, o.available])).toEqual([
      ['org-vdm', true],
      ['org-frio', true],
      ['org-norte', false],
    ]);
  });

  // The two refusals differ: 403 for one of hers that can't be used, 404 for one that isn't in her
  // list. Either way the active organization stays as it was.
  test.each([
    ['no disponible', 'org-norte', 403],
    ['ajena', 'org-otra', 404],
  ])('cambiar a una organización %s se rechaza', async (_caso, organizationId, status) => {
    expect((await mariana.post('/organizaciones', { organizationId })).status).toBe(status);
    expect((await mariana.get('/organizaciones')).cuerpo.activeOrganizationId).toBe('org-vdm');
  });

  test('tras cambiar y renovar, el token trae la organización nueva y se ven sus rutas', async () => {
    expect((await mariana.post('/organizaciones', { organizationId: 'org-frio' })).status).toBe(200);
    // The client made in beforeEach still holds a token for the old organization, so the rest of
    // the test uses one built from this renewal.
    const r = await pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: sesion.refresh_token, client_id: POR_DEFECTO.clienteId });
    const lectura = leerJwt(r.cuerpo.access_token, sim.mundo.ajustes.secretoJwt);
    // If the token couldn't be read, the expression gives false and the comparison fails, so there
    // is no need for a separate check of ok.
    expect(lectura.ok && lectura.reclamos.organization_id).toBe('org-frio');
    const nueva = apiCon(sim.url, r.cuerpo.access_token);
    expect((await nueva.get('/jornada')).cuerpo.active.map((x: { id: string }) => x.id)).toEqual(['rt-f031']);
    expect((await nueva.get('/yo')).cuerpo.organization.name).toBe('Sorvani Frío Centro');
  });
});

describe('perfil y dispositivo', () => {
  test('yo trae conductor, persona y organización', async () => {
    expect((await mariana.get('/yo')).cuerpo).toMatchObject({
      driver: { firstName: 'Mariana' },
      person: { name: 'Mariana López Hernández', email: 'mariana.lopez@sorvani.mx' },
      organization: { name: 'Sorvani Distribución Valle de México' },
    });
  });

  test('el registro y la baja del teléfono quedan registrados', async () => {
    expect((await mariana.post('/dispositivo', { token: 'ExponentPushToken[abc]', platform: 'android' })).status).toBe(200);
    expect([...sim.mundo.recibido.dispositivos.keys()]).toEqual(['ExponentPushToken[abc]']);
    expect((await mariana.borrar('/dispositivo', { token: 'ExponentPushToken[abc]' })).cuerpo).toEqual({ removed: true });
    // Removing the phone empties the map of current devices, but the list of events keeps both
    // steps in order.
    expect(sim.mundo.recibido.dispositivos.size).toBe(0);
    expect(sim.mundo.recibido.eventosDispositivo.map((e) => e.accion)).toEqual(['registro', 'baja']);
  });

  test.each([
    [{ token: '', platform: 'android' }],
    [{ token: 't', platform: 'symbian' }],
  ])('un registro inválido %j es 400', async (cuerpo) => {
    expect((await mariana.post('/dispositivo', cuerpo)).status).toBe(400);
  });
});
