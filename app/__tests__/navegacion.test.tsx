import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { abrirApp } from '../../pruebas/abrirApp';
import { reiniciar, telefono, tocarAviso } from '../../pruebas/falsos/avisos';
import { sesionDe } from '../../pruebas/falsos/shell';
import { useSinParametros } from '../../pantallas/sinParametros';

/* eslint-disable @typescript-eslint/no-require-imports -- las fábricas de jest.mock cargan los falsos con require */
// Las fuentes cargan con el módulo real, salvo cuando la prueba las retiene o las hace fallar.
const mockFuentes = { estado: 'reales' as 'reales' | 'cargando' | 'fallan', oyentes: new Set<() => void>() };
jest.mock('expo-font', () => {
  const real = jest.requireActual('expo-font');
  const { useSyncExternalStore } = require('react');
  return {
    ...real,
    useFonts: (f: unknown) => {
      const estado = useSyncExternalStore(
        (avisar: () => void) => (mockFuentes.oyentes.add(avisar), () => mockFuentes.oyentes.delete(avisar)),
        () => mockFuentes.estado,
      );
      const reales = real.useFonts(f);
      if (estado === 'cargando') return [false, null];
      return estado === 'fallan' ? [false, new Error('sin fuentes')] : reales;
    },
  };
});
const ponerFuentes = (estado: typeof mockFuentes.estado) => {
  mockFuentes.estado = estado;
  mockFuentes.oyentes.forEach((f) => f());
};
/* eslint-enable @typescript-eslint/no-require-imports */

function Ruta() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Pantalla de ruta ${id}`}</Text>;
}
// Cuenta los montajes de la jornada: una pila rehecha la monta de nuevo, con estado limpio.
let montajes = 0;
function Inicio() {
  const [vez] = useState(() => ++montajes);
  return <Text>{`Inicio de la jornada (${vez})`}</Text>;
}

/** Arma la app con la navegación real y el proveedor sobre falsos; `soltar` termina de leer la sesión. */
function abrir({
  sesion = sesionDe('ana', 'org-1') as ReturnType<typeof sesionDe> | null,
  retener = false,
  inicial = undefined as string | undefined,
} = {}) {
  let soltar = () => {};
  const lectura = new Promise<void>((r) => (soltar = r));
  if (!retener) soltar();
  const a = abrirApp({
    sesion,
    inicial,
    pantallas: { index: Inicio, 'ruta/[id]': Ruta },
    extra: ({ almacen, srv }) => ({
      almacen: { ...almacen, leer: async () => (await lectura, almacen.leer()) },
      iniciarSesion: async (o) => {
        const nueva = sesionDe('beto', srv.organizacion);
        await o.almacen!.guardar(nueva);
        return { ok: true, sesion: nueva };
      },
    }),
  });
  return { ...a, soltar };
}

type Abierta = ReturnType<typeof abrir>;
interface EstadoDeNavegacion {
  routes: { name: string; state?: EstadoDeNavegacion }[];
}
/** Nombres de la pila de pantallas (debajo de la raíz del router). */
function pila(a: Abierta): string[] {
  let estado = a.getRouterState() as EstadoDeNavegacion | undefined;
  while (estado && estado.routes.length === 1 && estado.routes[0].state) estado = estado.routes[0].state;
  return estado ? estado.routes.map((r) => r.name) : [];
}
const ir = (_a: Abierta, ruta: string) => act(() => router.push(ruta as Href));

beforeEach(async () => {
  reiniciar();
  mockFuentes.estado = 'reales';
  await AsyncStorage.clear();
});

describe('guardas por fase', () => {
  test('con sesión: splash mientras carga, luego la jornada; la portada no se puede abrir', async () => {
    const a = abrir({ retener: true });
    expect(screen.getByText('Sorvani')).toBeTruthy();
    expect(screen.queryByText(/^Inicio de la jornada/)).toBeNull();
    await act(async () => a.soltar());
    await screen.findByText(/^Inicio de la jornada/);
    expect(a.getPathname()).toBe('/');
    ir(a, '/entrar');
    expect(a.getPathname()).not.toBe('/entrar');
  });

  test('el splash espera también a las fuentes, aunque el arranque ya terminó', async () => {
    mockFuentes.estado = 'cargando';
    const a = abrir();
    await waitFor(() => expect(a.app().yo).not.toBeNull());
    expect(screen.getByText('Sorvani')).toBeTruthy();
    act(() => ponerFuentes('reales'));
    await screen.findByText(/^Inicio de la jornada/);
    expect(screen.queryByText('Sorvani')).toBeNull();
  });

  test('sin sesión: la portada; ninguna pantalla de dentro se puede abrir', async () => {
    const a = abrir({ sesion: null });
    await screen.findByText('Portada de entrada');
    ir(a, '/ajustes');
    expect(screen.queryByText('Pantalla de ajustes')).toBeNull();
    expect(a.getPathname()).toBe('/entrar');
  });

  test('la sesión termina con un modal abierto: se va todo lo de dentro y queda la portada', async () => {
    const a = abrir();
    await screen.findByText(/^Inicio de la jornada/);
    ir(a, '/ruta/R-1');
    ir(a, '/ajustes');
    await screen.findByText('Pantalla de ajustes');
    a.srv.respuestas.set('GET /yo', [401, {}]);
    a.srv.respuestas.set('POST /auth/v1/oauth/token', [400, {}]);
    await act(() => a.app().refrescarYo());
    await screen.findByText('Portada de entrada');
    expect(pila(a)).toEqual(['entrar']);
  });

  test('un cambio de organización rehace la pila desde la jornada', async () => {
    const a = abrir();
    await screen.findByText(/^Inicio de la jornada/);
    await waitFor(() => expect(a.app().yo).not.toBeNull());
    ir(a, '/ruta/R-1');
    ir(a, '/organizacion');
    await screen.findByText('Pantalla de organización');
    const antes = montajes;
    let r: string | null = 'sin terminar';
    await act(async () => {
      r = await a.app().cambiarOrganizacion('org-2');
    });
    expect(r).toBeNull();
    await waitFor(() => expect(pila(a)).toEqual(['index']));
    expect(screen.getByText(`Inicio de la jornada (${montajes})`)).toBeTruthy();
    expect(montajes).toBe(antes + 1);
  });
});

describe('abierta por su dirección', () => {
  test.each([
    ['/ruta/r1', 'Pantalla de ruta r1', ['index', 'ruta/[id]']],
    ['/combustible', 'Pantalla de combustible', ['index', 'combustible']],
  ])('%s queda sobre la jornada: hay a dónde volver', async (inicial, texto, esperada) => {
    const a = abrir({ inicial });
    await screen.findByText(texto);
    expect(pila(a)).toEqual(esperada);
    await act(() => router.back());
    expect(await screen.findByText(/^Inicio de la jornada/)).toBeTruthy();
  });

  test.each([
    ['con sesión', sesionDe('ana', 'org-1'), /^Inicio de la jornada/, 'index'],
    ['sin sesión', null, /^Portada de entrada$/, 'entrar'],
  ])('una dirección que no existe, %s: en español y con salida al inicio', async (_caso, sesion, inicio, pantalla) => {
    const a = abrir({ sesion, inicial: '/no-existe' });
    expect(await screen.findByText('Esta pantalla no existe')).toBeTruthy();
    expect(screen.queryByText(/Unmatched/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(await screen.findByText(inicio)).toBeTruthy();
    expect(screen.queryByText('Esta pantalla no existe')).toBeNull();
    // Una sola: la de debajo, no otra encima.
    expect(pila(a)).toEqual([pantalla]);
  });

  // La jornada de verdad quita lo que el enrutador le copia de la pantalla de encima.
  function InicioSinParametros() {
    useSinParametros();
    return <Text>Inicio de la jornada</Text>;
  }
  test.each([
    ['con "Atrás" desde una ruta abierta por su dirección', '/ruta/rt-9999', 'Pantalla de ruta rt-9999', () => router.back()],
    ['con "Volver al inicio" desde una dirección que no existe', '/no-existe/rt-9999', 'Esta pantalla no existe', () =>
      fireEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }))],
  ])('al volver a la jornada %s, la dirección queda en / sin parámetros', async (_caso, inicial, texto, volver) => {
    const a = abrirApp({ sesion: sesionDe('ana', 'org-1'), inicial, pantallas: { index: InicioSinParametros, 'ruta/[id]': Ruta } });
    expect(await screen.findByText(texto)).toBeTruthy();
    await act(async () => volver());
    expect(await screen.findByText('Inicio de la jornada')).toBeTruthy();
    // Un parámetro que quedó sin valor no sale en la dirección del navegador.
    const enLaDireccion = () => Object.entries(a.getSearchParams()).filter(([, v]) => v !== undefined);
    await waitFor(() => expect(enLaDireccion()).toEqual([]));
    expect(a.getPathname()).toBe('/');
  });

  test('la jornada no toca los parámetros de la ruta que tiene encima', async () => {
    const a = abrirApp({ sesion: sesionDe('ana', 'org-1'), inicial: '/ruta/rt-9999', pantallas: { index: InicioSinParametros, 'ruta/[id]': Ruta } });
    expect(await screen.findByText('Pantalla de ruta rt-9999')).toBeTruthy();
    await act(async () => {});
    expect(a.getPathnameWithParams()).toBe('/ruta/rt-9999');
    expect(screen.getByText('Pantalla de ruta rt-9999')).toBeTruthy();
  });

  test('una dirección de dentro abre con la jornada debajo: Atrás lleva a ella', async () => {
    const a = abrir({ inicial: '/ruta/r1' });
    await screen.findByText('Pantalla de ruta r1');
    expect(pila(a)).toEqual(['index', 'ruta/[id]']);
    await act(() => router.back());
    expect(await screen.findByText(/Inicio de la jornada/)).toBeTruthy();
  });

  test('sin sesión, una dirección de dentro da la portada', async () => {
    abrir({ sesion: null, inicial: '/ruta/r1' });
    expect(await screen.findByText('Portada de entrada')).toBeTruthy();
    expect(screen.queryByText(/Pantalla de ruta/)).toBeNull();
  });
});

describe('avisos tocados', () => {
  test('el aviso que abrió la app: la ruta encima de la jornada, y el toque se olvida', async () => {
    tocarAviso({ type: 'route.assigned', dispatchId: 'R-17' });
    const a = abrir();
    await screen.findByText('Pantalla de ruta R-17');
    expect(pila(a)).toEqual(['index', 'ruta/[id]']);
    expect(telefono.ultimaRespuesta).toBeNull();
  });

  test('tocado estando fuera: nada hasta entrar; al entrar se abre la ruta', async () => {
    const a = abrir({ sesion: null });
    await screen.findByText('Portada de entrada');
    act(() => tocarAviso({ type: 'route.assigned', dispatchId: 'R-9' }));
    expect(a.getPathname()).toBe('/entrar');
    expect(telefono.ultimaRespuesta).not.toBeNull();
    await act(() => a.app().entrar());
    await screen.findByText('Pantalla de ruta R-9');
    expect(pila(a)).toEqual(['index', 'ruta/[id]']);
  });

  test.each([
    ['ruta retirada', { type: 'route.unassigned', dispatchId: 'R-1' }],
    ['ruta asignada con id numérico', { type: 'route.assigned', dispatchId: 42 }],
  ])('%s con la ruta abierta: vuelve a la jornada', async (_, datos) => {
    const a = abrir();
    await screen.findByText(/^Inicio de la jornada/);
    ir(a, '/ruta/R-1');
    ir(a, '/ajustes');
    await screen.findByText('Pantalla de ajustes');
    act(() => tocarAviso(datos));
    await waitFor(() => expect(pila(a)).toEqual(['index']));
    expect(telefono.ultimaRespuesta).toBeNull();
  });

  test('un aviso que no es de rutas no mueve nada ni se olvida', async () => {
    const a = abrir();
    await screen.findByText(/^Inicio de la jornada/);
    ir(a, '/ajustes');
    act(() => tocarAviso({ type: 'promo' }));
    await act(async () => {});
    expect(a.getPathname()).toBe('/ajustes');
    expect(telefono.ultimaRespuesta).not.toBeNull();
  });
});

describe('tabla de rutas', () => {
  type Nodo = { type: unknown; props: Record<string, unknown>; findAll(f: (n: Nodo) => boolean): Nodo[] };
  /** La configuración del encabezado de la pantalla visible. */
  function encabezado(): Record<string, unknown> {
    const raiz = screen.UNSAFE_root as unknown as Nodo;
    const visible = raiz.findAll((n) => n.type === 'RNSScreen' && n.props['aria-hidden'] === false).at(-1)!;
    return visible.findAll((n) => n.type === 'RNSScreenStackHeaderConfig')[0].props;
  }

  test.each([
    ['/', 'Mi jornada', true],
    ['/ruta/R-1', 'Ruta', false],
    ['/parada/P-1?ruta=R-1&resultado=entregada', 'Cerrar parada', false],
    ['/ajustes', 'Ajustes', false],
    ['/combustible', 'Cargué combustible', false],
    ['/organizacion', 'Organización', false],
  ])('%s: título "%s", encabezado oculto %s', async (ruta, titulo, oculto) => {
    const a = abrir();
    await screen.findByText(/^Inicio de la jornada/);
    if (ruta !== '/') ir(a, ruta);
    await waitFor(() => expect(encabezado().title).toBe(titulo));
    expect(encabezado()).toMatchObject({
      hidden: oculto,
      backTitle: 'Atrás',
      hideShadow: true,
      titleFontFamily: 'SpaceGrotesk_700Bold',
      titleFontSize: 20,
    });
  });

  test('la portada va sin encabezado', async () => {
    abrir({ sesion: null });
    await screen.findByText('Portada de entrada');
    expect(encabezado().hidden).toBe(true);
  });

  test('si las fuentes fallan, la app sigue y los títulos usan la letra de la plataforma', async () => {
    mockFuentes.estado = 'fallan';
    const a = abrir();
    await screen.findByText(/^Inicio de la jornada/);
    ir(a, '/ajustes');
    await waitFor(() => expect(encabezado().title).toBe('Ajustes'));
    expect(encabezado().titleFontFamily).not.toBe('SpaceGrotesk_700Bold');
    expect(encabezado().titleFontSize).toBe(20);
  });
});
