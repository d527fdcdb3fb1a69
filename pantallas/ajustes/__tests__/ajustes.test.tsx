import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import paquete from '../../../package.json';
import { alertasFalsas } from '../../../pruebas/falsos/alertas';
import { disco } from '../../../pruebas/falsos/archivos';
import { abrirApp, type AppAbierta } from '../../../pruebas/abrirApp';
import { colaRetenida, guardarCola, iniciar } from '../../../pruebas/falsos/proveedor';
import { reiniciarTelefono, telefono } from '../../../pruebas/falsos/ubicacion';
import type { Operacion } from '../../../registros/cola';
import { Ajustes } from '../Ajustes';
import { TEXTO_DE_PERMISO } from '../textos';
import { paletas } from '../../../visual/tema';
import { tocablesBajos } from '../../../pruebas/tocables';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
// La lectura del permiso puede quedar retenida hasta que la prueba la suelte.
const mockLectura = { espera: null as Promise<void> | null };
jest.mock('expo-location', () => {
  const falso = require('../../../pruebas/falsos/ubicacion').expoLocationFalso;
  return {
    ...falso,
    getForegroundPermissionsAsync: async () => {
      await mockLectura.espera;
      return falso.getForegroundPermissionsAsync();
    },
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const rechazada = (id: string, motivo: string): Operacion =>
  iniciar(id, { estado: 'rechazada', motivo, intentos: 1, etiqueta: `Inicio de ${id}` });

let alertas: ReturnType<typeof alertasFalsas>;
beforeEach(async () => {
  await AsyncStorage.clear();
  disco.reiniciar();
  reiniciarTelefono();
  mockLectura.espera = null;
  alertas = alertasFalsas();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** La app con la jornada abajo y los ajustes encima; `antes` prepara el servidor antes del arranque. */
async function abrirAjustes(antes: (a: AppAbierta) => void = () => {}): Promise<AppAbierta> {
  const a = abrirApp({ pantallas: { ajustes: Ajustes } });
  antes(a);
  await screen.findByText('Inicio de la jornada');
  a.ir('/ajustes');
  await screen.findByText('Cerrar sesión');
  // Salvo que la prueba la retenga, la lectura del permiso termina antes de seguir.
  if (!mockLectura.espera) await waitFor(() => expect(screen.queryByText('Revisando…')).toBeNull());
  return a;
}

const tarjetaNoAceptados = () => screen.queryByText('No aceptados');

describe('perfil y versión', () => {
  test('nombre, organización y versión; sin correo no hay línea de correo', async () => {
    await abrirAjustes();
    expect(await screen.findByText('ana')).toBeTruthy();
    expect(screen.getByText('org-1')).toBeTruthy();
    // La versión es la de package.json, de donde la compilación la toma.
    expect(screen.getByText(`Sorvani Conductor ${paquete.version}`)).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
  });

  test.each([
    ['sin nombre: raya; con correo, el correo', { name: '', email: 'ana@sorvani.mx' }, '—', 'ana@sorvani.mx'],
    ['correo vacío: no se muestra', { name: 'Ana Ruiz', email: '' }, 'Ana Ruiz', null],
  ])('%s', async (_, person, nombre, correo) => {
    await abrirAjustes((a) =>
      a.srv.respuestas.set('GET /yo', [200, { driver: { firstName: 'Ana' }, person, organization: { name: null } }]),
    );
    expect(await screen.findByText(nombre)).toBeTruthy();
    if (correo) expect(screen.getByText(correo)).toBeTruthy();
    else expect(screen.queryByText(/@/)).toBeNull();
  });

  test('"Cambiar de organización" abre la pantalla de organizaciones', async () => {
    await abrirAjustes();
    fireEvent.press(screen.getByText('Cambiar de organización'));
    expect(await screen.findByText('Pantalla de organización')).toBeTruthy();
  });
});

describe('ubicación', () => {
  test('mientras se lee el permiso: "Revisando…" y el botón de los ajustes del teléfono', async () => {
    let soltar = () => {};
    mockLectura.espera = new Promise<void>((r) => (soltar = r));
    // La página de la app en los ajustes del teléfono (expo-linking la pide al sistema).
    const abrirAjustesDelSistema = jest.spyOn(Linking, 'openSettings');
    await abrirAjustes();
    expect(screen.getByText('Revisando…')).toBeTruthy();
    fireEvent.press(screen.getByText('Abrir ajustes del teléfono'));
    expect(abrirAjustesDelSistema).toHaveBeenCalledTimes(1);

    await act(async () => soltar());
    expect(await screen.findByText(TEXTO_DE_PERMISO.concedido)).toBeTruthy();
    expect(screen.queryByText('Revisando…')).toBeNull();
    expect(screen.queryByText('Abrir ajustes del teléfono')).toBeNull();
  });

  test.each([
    ['granted', 'granted', TEXTO_DE_PERMISO.concedido, false],
    ['granted', 'denied', TEXTO_DE_PERMISO.solo_con_la_app_abierta, true],
    ['denied', 'denied', TEXTO_DE_PERMISO.negado, true],
  ] as const)('primer plano %s, segundo plano %s: "%s"', async (primer, segundo, texto, conBoton) => {
    telefono.primerPlano = primer;
    telefono.segundoPlano = segundo;
    await abrirAjustes();
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByText('Abrir ajustes del teléfono') !== null).toBe(conBoton);
  });

  test('al volver de los ajustes del teléfono no se vuelve a leer el permiso', async () => {
    telefono.segundoPlano = 'denied';
    await abrirAjustes();
    await screen.findByText(TEXTO_DE_PERMISO.solo_con_la_app_abierta);
    fireEvent.press(screen.getByText('Abrir ajustes del teléfono'));
    telefono.segundoPlano = 'granted';
    await act(async () => {});
    expect(screen.getByText(TEXTO_DE_PERMISO.solo_con_la_app_abierta)).toBeTruthy();
  });
});

describe('No aceptados', () => {
  test('dos rechazados; "Reintentar" saca uno de la tarjeta y lo envía; si vuelve a rechazarse, vuelve', async () => {
    await guardarCola([rechazada('r1', 'La ruta ya terminó.'), rechazada('r2', 'Sin permiso para esta ruta.')]);
    const a = await abrirAjustes();
    expect(await screen.findByText('No aceptados')).toBeTruthy();
    expect(screen.getByText('Inicio de r1')).toBeTruthy();
    expect(screen.getByText('La ruta ya terminó.')).toBeTruthy();
    expect(screen.getByText('Inicio de r2')).toBeTruthy();
    // Todo lo que se toca mide al menos 48.
    expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
    expect(screen.getByText('Sin permiso para esta ruta.')).toBeTruthy();

    // Sin señal: queda esperando otra vez, fuera de la tarjeta, y el vaciado sí lo intentó.
    a.srv.sinSenal = true;
    await act(async () => fireEvent.press(screen.getAllByText('Reintentar')[0]));
    await waitFor(() => expect(screen.queryByText('Inicio de r1')).toBeNull());
    expect(screen.getByText('Inicio de r2')).toBeTruthy();
    expect(a.srv.rutas()).toContain('POST /rutas/r1/iniciar');

    // Con señal y un nuevo rechazo, la tarjeta lo muestra otra vez con el motivo nuevo.
    a.srv.sinSenal = false;
    a.srv.respuestas.set('POST /rutas/r1/iniciar', [409, { code: 'ruta_cerrada', message: 'Esta ruta ya se cerró.' }]);
    // La señal vuelve: findByText espera a que el vaciado cambie la tarjeta.
    await act(async () => a.red.reportar(true));
    expect(await screen.findByText('Esta ruta ya se cerró.')).toBeTruthy();
    expect(screen.getByText('Inicio de r1')).toBeTruthy();
  });

  test('cada rechazado dice cuándo se registró', async () => {
    const hoy = new Date();
    hoy.setHours(9, 30, 0, 0);
    const ayer = new Date(hoy.getTime() - 86_400_000);
    ayer.setHours(18, 5, 0, 0);
    await guardarCola([
      { ...rechazada('r1', 'La ruta ya terminó.'), creadaAt: hoy.getTime() },
      { ...rechazada('r2', 'Sin permiso para esta ruta.'), creadaAt: ayer.getTime() },
    ]);
    await abrirAjustes();
    await screen.findByText('No aceptados');
    expect(screen.getByText('registrado a las 09:30')).toBeTruthy();
    const fecha = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' }).format(ayer);
    expect(screen.getByText(`registrado el ${fecha}, 18:05`)).toBeTruthy();
  });

  test('"Quitar" lo saca sin preguntar; sin rechazados no hay tarjeta', async () => {
    await guardarCola([rechazada('r1', 'La ruta ya terminó.')]);
    await abrirAjustes();
    await screen.findByText('No aceptados');
    await act(async () => fireEvent.press(screen.getByText('Quitar')));
    await waitFor(() => expect(tarjetaNoAceptados()).toBeNull());
    expect(alertas.vistas).toHaveLength(0);
    expect(JSON.parse((await AsyncStorage.getItem('sorvani.operaciones')) ?? '[]')).toEqual([]);
  });

  test('un registro que solo espera señal no aparece como no aceptado', async () => {
    await guardarCola([iniciar('r1')]);
    await abrirAjustes((a) => (a.srv.sinSenal = true));
    expect(tarjetaNoAceptados()).toBeNull();
  });
});

describe('cerrar sesión', () => {
  const texto = (n: number) => `Tienes ${n} registro(s) sin enviar. Si cierras sesión ahora se pierden.`;

  test.each([
    ['solo rechazados: no cuentan como sin enviar', [rechazada('r1', 'No.'), rechazada('r2', 'No.')], 'Para volver a entrar necesitarás tu cuenta.'],
    ['uno esperando señal y uno rechazado', [iniciar('r1'), rechazada('r2', 'No.')], texto(1)],
    ['cola vacía', [], 'Para volver a entrar necesitarás tu cuenta.'],
  ])('%s', async (_, ops, mensaje) => {
    await guardarCola(ops);
    await abrirAjustes((a) => (a.srv.sinSenal = true));
    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    await waitFor(() => expect(alertas.ultima()).toBeDefined());
    expect(alertas.ultima()).toMatchObject({ titulo: 'Cerrar sesión', mensaje });
    expect(alertas.ultima()!.botones.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cerrar sesión', 'destructive'],
    ]);
  });

  test('"Cancelar" no hace nada; "Cerrar sesión" sale y queda la portada', async () => {
    const a = await abrirAjustes();
    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    await act(async () => alertas.responder('Cancelar'));
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();
    expect(a.almacen.sesion).not.toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    await waitFor(() => expect(alertas.vistas).toHaveLength(2));
    await act(async () => alertas.responder('Cerrar sesión'));
    expect(await screen.findByText('Portada de entrada')).toBeTruthy();
    expect(a.almacen.sesion).toBeNull();
    expect(alertas.vistas).toHaveLength(2);
  });

  test('recién abierta la app, el aviso espera a que la cola se lea para contar lo que se perdería', async () => {
    await guardarCola([iniciar('r1')]);
    const retenida = colaRetenida();
    const a = abrirApp({ pantallas: { ajustes: Ajustes }, extra: { guardadoDeCola: retenida.guardadoDeCola } });
    a.srv.sinSenal = true;
    await screen.findByText('Inicio de la jornada');
    a.ir('/ajustes');
    await screen.findByText('Cerrar sesión');
    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    expect(alertas.vistas).toHaveLength(0);
    await act(async () => retenida.soltar());
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    expect(alertas.ultima()!.mensaje).toBe(texto(1));
  });

  test('dos toques seguidos abren una sola alerta', async () => {
    await abrirAjustes();
    await act(async () => {
      fireEvent.press(screen.getByText('Cerrar sesión'));
      fireEvent.press(screen.getByText('Cerrar sesión'));
    });
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    await act(async () => alertas.responder('Cancelar'));
    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    await waitFor(() => expect(alertas.vistas).toHaveLength(2));
  });

  test('si la salida falla, el conductor lo ve y sigue dentro', async () => {
    const a = await abrirAjustes();
    a.almacen.borrar = async () => {
      throw new Error('almacén roto');
    };
    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    await act(async () => alertas.responder('Cerrar sesión'));
    await waitFor(() => expect(alertas.vistas).toHaveLength(2));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Cerrar sesión',
      mensaje: 'No se pudo cerrar la sesión. Inténtalo de nuevo.',
    });
    expect(within(screen.getByLabelText('Cerrar sesión')).getByText('Cerrar sesión')).toBeTruthy();
  });
});

describe('apariencia', () => {
  const opcion = (nombre: string) => screen.getByRole('radio', { name: nombre });

  test('"Automático" de entrada; "Oscuro" cambia la pantalla ya, se guarda y sigue tras cerrar sesión', async () => {
    await abrirAjustes();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Automático', 'Claro', 'Oscuro']);
    expect(opcion('Automático')).toBeChecked();
    expect(screen.getByText('ana')).toHaveStyle({ color: paletas.claro.tinta });

    await act(async () => fireEvent.press(opcion('Oscuro')));
    expect(opcion('Oscuro')).toBeChecked();
    expect(screen.getByText('ana')).toHaveStyle({ color: paletas.oscuro.tinta });
    expect(await AsyncStorage.getItem('sorvani.apariencia')).toBe('oscuro');

    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    await act(async () => alertas.responder('Cerrar sesión'));
    expect(await screen.findByText('Portada de entrada')).toBeTruthy();
    expect(await AsyncStorage.getItem('sorvani.apariencia')).toBe('oscuro');
  });

  test('la guardada se lee al abrir la app; si no se puede guardar la nueva, lo dice y vale igual', async () => {
    await AsyncStorage.setItem('sorvani.apariencia', 'claro');
    await abrirAjustes();
    expect(opcion('Claro')).toBeChecked();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disco lleno'));
    await act(async () => fireEvent.press(opcion('Oscuro')));
    await waitFor(() => expect(alertas.vistas).toHaveLength(1));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Apariencia',
      mensaje: 'No se pudo guardar en el teléfono: se usa hasta que cierres la app.',
    });
    expect(opcion('Oscuro')).toBeChecked();
    expect(await AsyncStorage.getItem('sorvani.apariencia')).toBe('claro');
  });
});
