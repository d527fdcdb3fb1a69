import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import { disco } from '../../pruebas/falsos/archivos';
import { compuerta } from '../../pruebas/falsos/cola';
import { apartadasGuardadas, guardarCola, iniciar, listo, montar, type Armado } from '../../pruebas/falsos/proveedor';
import { sesionDe } from '../../pruebas/falsos/shell';
import type { Operacion } from '../../registros/cola';
import { Fallo } from '../../servidor/fallo';
import type { FuncionHttp } from '../../servidor/http';

const CARPETA = 'file:///datos/documentos/evidencias/';

/** El cierre de Ana con dos fotos, sin subir todavía. */
const cierreDeAna = (): Operacion =>
  iniciar('r1', {
    tipo: 'cierre',
    id: 'op-cierre',
    paradaId: 'p1',
    etiqueta: 'Entrega en P1',
    fotos: [
      { uri: `${CARPETA}1.jpg`, tipo: 'image/jpeg' },
      { uri: `${CARPETA}2.jpg`, tipo: 'image/jpeg' },
    ],
    cierre: {
      outcome: 'COMPLETED',
      evidence: { receivedBy: 'Lucía', note: null, scanCode: null, latitude: null, longitude: null },
      failureReasonId: null,
      failureReason: null,
    },
  });

/** Detiene la primera petición a `ruta` ("METODO /ruta") hasta que la prueba abra la puerta. */
function retenedor(ruta: string) {
  const llego = compuerta();
  const puerta = compuerta();
  let usada = false;
  let real: FuncionHttp = async () => {
    throw new Error('sin servidor');
  };
  const pedir: FuncionHttp = async (url, peticion) => {
    const esta = `${peticion.method} ${new URL(url).pathname.replace(/^\/api\/movil/, '')}` === ruta;
    if (esta && !usada) {
      usada = true;
      llego.abrir();
      await puerta.promesa;
    }
    return real(url, peticion);
  };
  return { pedir, llego, puerta, usar: (m: Armado) => (real = m.srv.pedir) };
}

/** El cliente termina la sesión de Ana: su perfil da 401 y la renovación se niega. */
async function terminarLaSesion(m: Armado) {
  m.srv.respuestas.set('GET /yo', [401, {}]);
  m.srv.respuestas.set('POST /auth/v1/oauth/token', [400, {}]);
  await act(() => m.app().refrescarYo());
  expect(m.app().fase).toBe('fuera');
  m.srv.respuestas.delete('GET /yo');
  m.srv.respuestas.delete('POST /auth/v1/oauth/token');
}

beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('un cierre a medio enviar cuando entra otro conductor no sigue con su sesión: queda pendiente, aparte, para el suyo', async () => {
  disco.archivos.set(`${CARPETA}1.jpg`, 'foto 1');
  disco.archivos.set(`${CARPETA}2.jpg`, 'foto 2');
  await guardarCola([cierreDeAna()]);
  const r = retenedor('POST /paradas/p1/evidencia');
  const m = montar({ extra: { pedir: r.pedir } });
  r.usar(m);
  m.srv.respuestas.set('POST /paradas/p1/evidencia', [201, { path: 'evidencias/p1/subida.jpg' }]);
  await listo(m);
  // El vaciado del arranque espera en la foto 1.
  await act(() => r.llego.promesa);
  await terminarLaSesion(m);

  m.navegador.siguiente = 'beto';
  let entrada: Promise<string | null> = Promise.resolve(null);
  act(() => {
    entrada = m.app().entrar();
  });
  await waitFor(() => expect(m.almacen.sesion?.refreshToken).toBe('r-beto'));
  // Mientras el teléfono pasa de Ana a Beto, nadie pide con la sesión de Beto.
  let mientras: unknown = null;
  await act(async () => {
    mientras = await m.app().cliente.yo().catch((e: unknown) => e);
  });
  expect(mientras).toBeInstanceOf(Fallo);
  expect(mientras).toMatchObject({ codigo: 'sin_sesion' });

  let resultado: string | null | undefined;
  await act(async () => {
    r.puerta.abrir();
    resultado = await entrada;
  });
  expect(resultado).toBeNull();
  expect(m.app().yo?.driver.firstName).toBe('beto');
  // Nada de lo de Ana salió a nombre de Beto.
  expect(m.srv.rutas('beto').filter((ruta) => ruta.startsWith('POST /paradas/'))).toEqual([]);
  // Su único perfil es el de después del paso, no el pedido mientras se apartaba lo de Ana.
  expect(m.srv.rutas('beto').filter((ruta) => ruta === 'GET /yo')).toHaveLength(1);
  // El cierre queda aparte, pendiente y sin rechazo, con la foto 1 ya subida.
  const apartadas = await apartadasGuardadas('ana');
  expect(apartadas).toHaveLength(1);
  expect(apartadas[0]).toMatchObject({ id: 'op-cierre', estado: 'pendiente' });
  expect(apartadas[0].motivo).toBeUndefined();
  expect(apartadas[0].fotos.map((f) => f.path ?? null)).toEqual(['evidencias/p1/subida.jpg', null]);
  expect(m.app().cola.todas).toEqual([]);
  expect(disco.archivos.has(`${CARPETA}2.jpg`)).toBe(true);
});

test('el perfil que llega tarde de quien ya salió no se muestra al conductor que entró después', async () => {
  const r = retenedor('GET /yo');
  const m = montar({ sesion: sesionDe('ana', 'org-1'), extra: { pedir: r.pedir } });
  r.usar(m);
  await act(async () => {});
  // El perfil del arranque de Ana se queda en camino.
  await act(() => r.llego.promesa);
  await waitFor(() => expect(m.app().fase).toBe('dentro'));
  await act(async () => {
    expect(await m.app().salir()).toBeNull();
  });
  m.navegador.siguiente = 'beto';
  await act(async () => {
    expect(await m.app().entrar()).toBeNull();
  });
  expect(m.app().yo?.driver.firstName).toBe('beto');
  await act(async () => {
    r.puerta.abrir();
    await new Promise((listo) => setTimeout(listo, 0));
  });
  expect(m.srv.rutas('ana')).toContain('GET /yo');
  expect(m.app().yo?.driver.firstName).toBe('beto');
  expect(m.app().problema).toBeNull();
});

test('un registro de la misma conductora tras volver a entrar sigue con su nueva sesión', async () => {
  await guardarCola([iniciar('r1')]);
  const m = montar({ sesion: sesionDe('ana', 'org-1') });
  m.srv.sinSenalEn.add('POST /rutas/r1/iniciar');
  await listo(m);
  await terminarLaSesion(m);
  m.navegador.siguiente = 'ana';
  await act(async () => {
    expect(await m.app().entrar()).toBeNull();
  });
  m.srv.sinSenalEn.clear();
  await act(() => m.app().cola.vaciar());
  expect(m.app().cola.todas).toEqual([]);
  expect(m.srv.rutas('ana').filter((ruta) => ruta === 'POST /rutas/r1/iniciar')).toHaveLength(2);
});
