/** @jest-environment node */
import { POR_DEFECTO } from '../ajustes';
import { reiniciar } from '../mundo';
import { apiCon, entrar, pedirTokens } from '../pruebas/entrar';
import { iniciarSimulador, type Simulador } from '../servidor';

// La demo trae una ruta de Mariana que pide código al entregar (en su segunda organización):
// la app y las pruebas de punta a punta la usan para el campo "Código *".
let sim: Simulador;
beforeAll(async () => {
  sim = await iniciarSimulador({ ahora: () => Date.parse('2026-12-22T15:00:00Z') });
});
afterAll(() => sim.cerrar());

/**
 * The organization travels inside the access token, so changing it on the server isn't enough: the
 * session must be renewed and the client built with the new token. The world is reset first, which
 * leaves the route unstarted.
 */
async function marianaEnFrio() {
  reiniciar(sim.mundo);
  const sesion = await entrar(sim.url);
  expect((await apiCon(sim.url, sesion.access_token).post('/organizaciones', { organizationId: 'org-frio' })).status).toBe(200);
  const r = await pedirTokens(sim.url, { grant_type: 'refresh_token', refresh_token: sesion.refresh_token, client_id: POR_DEFECTO.clienteId });
  return apiCon(sim.url, r.cuerpo.access_token);
}

/**
 * Photos and signature stay empty and the note is filled in, so the code is the one thing that
 * varies between attempts.
 */
const entrega = (scanCode: string | null) => ({
  outcome: 'COMPLETED',
  evidence: { receivedBy: null, note: 'Cámara fría revisada', scanCode, latitude: null, longitude: null, photoPaths: [], signaturePath: null },
  failureReasonId: null,
  failureReason: null,
});

test('FRC-031 pide código y nota; sin código la entrega se rechaza con el mensaje de la app, con código se acepta', async () => {
  const mariana = await marianaEnFrio();
  const ruta = (await mariana.get('/rutas/rt-f031')).cuerpo;
  expect(ruta.requiredEvidence).toEqual(expect.arrayContaining(['SCAN', 'NOTE']));
  expect(ruta.stops.map((p: { id: string }) => p.id)).toEqual(['pa-f031-1', 'pa-f031-2']);
  await mariana.post('/rutas/rt-f031/iniciar');
  // Blank spaces count as a missing code, just like null. Neither refusal closes the stop, so the
  // later attempt with a code still succeeds, and it does so without an arrival having been
  // posted.
  for (const sinCodigo of [null, '   ']) {
    const r = await mariana.post('/paradas/pa-f031-1/cierre', entrega(sinCodigo));
    expect(r.cuerpo.message).toBe('Escribe el código que pide esta parada.');
  }
  expect((await mariana.post('/paradas/pa-f031-1/cierre', entrega('LSA-7781'))).status).toBe(200);
  expect((await mariana.get('/rutas/rt-f031')).cuerpo.stops[0].status).toBe('COMPLETED');
});
