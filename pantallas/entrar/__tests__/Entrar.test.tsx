import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { Dependencias } from '../../../estado/dependencias';
import { CONFIG, montar } from '../../../pruebas/falsos/proveedor';
import type { Configuracion } from '../../../servidor/configuracion';
import { tocarSinRedibujar } from '../../../pruebas/toques';
import { Entrar, MENSAJE_SIN_ABRIR } from '../Entrar';
import { tocablesBajos } from '../../../pruebas/tocables';

type Resultado = Awaited<ReturnType<Dependencias['iniciarSesion']>>;

/** Un navegador de entrada que queda abierto hasta que la prueba lo cierra. */
function navegadorAbierto() {
  let cerrar: (r: Resultado) => void = () => {};
  let tronar: (e: Error) => void = () => {};
  let veces = 0;
  return {
    get veces() {
      return veces;
    },
    cerrar: (r: Resultado) => act(async () => cerrar(r)),
    tronar: (e: Error) => act(async () => tronar(e)),
    iniciarSesion: () => {
      veces++;
      return new Promise<Resultado>((listo, fallar) => {
        cerrar = listo;
        tronar = fallar;
      });
    },
  };
}

function pantalla(configuracion: Configuracion = CONFIG) {
  const navegador = navegadorAbierto();
  montar({ sesion: null, hijos: <Entrar configuracion={configuracion} />, extra: { iniciarSesion: navegador.iniciarSesion } });
  return navegador;
}

const boton = () => screen.getByRole('button', { name: 'Entrar con mi cuenta' });
const LINEA = 'A esta compilación le falta configuración: ';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Entrar', () => {
  test('muestra el lema, los tres puntos, el botón y la nota; sin línea de faltantes', async () => {
    pantalla();
    expect(await screen.findByText('Tu ruta del día, parada por parada.')).toBeOnTheScreen();
    for (const titulo of ['Tu ruta, parada por parada', 'Funciona sin señal', 'Tu teléfono como GPS']) {
      expect(screen.getByText(titulo)).toBeOnTheScreen();
    }
    expect(screen.getByText('CONDUCTOR')).toBeOnTheScreen();
    expect(screen.getByText(/^Usa la misma cuenta que en el panel de Sorvani\./)).toBeOnTheScreen();
    // Todo lo que se toca mide al menos 48.
    expect(tocablesBajos(screen.UNSAFE_root)).toEqual([]);
    expect(screen.queryByText(new RegExp(`^${LINEA}`))).toBeNull();
    expect(boton()).toBeEnabled();
  });

  test('solo falta la llave de cuentas: ese nombre y un punto, en rojo claro, y el botón atenuado no hace nada', async () => {
    const navegador = pantalla({ ...CONFIG, cuentasLlave: '' });
    const linea = await screen.findByText(`${LINEA}EXPO_PUBLIC_CUENTAS_LLAVE.`);
    expect(linea).toHaveStyle({ color: '#fecaca' });
    expect(boton()).toBeDisabled();
    expect(boton()).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(boton());
    expect(navegador.veces).toBe(0);
  });

  test('sin ningún ajuste nombra los cuatro en orden', async () => {
    pantalla({ apiUrl: '', cuentasUrl: '', cuentasLlave: '', clienteId: '' });
    expect(
      await screen.findByText(
        `${LINEA}EXPO_PUBLIC_API_URL, EXPO_PUBLIC_CUENTAS_URL, EXPO_PUBLIC_CUENTAS_LLAVE, EXPO_PUBLIC_CLIENTE_ID.`,
      ),
    ).toBeOnTheScreen();
  });

  test('mientras el navegador está abierto: ocupado e ignora toques; al cancelar vuelve sin mensaje', async () => {
    const navegador = pantalla();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar con mi cuenta' }));
    await waitFor(() => expect(boton()).toBeBusy());
    expect(boton()).toBeDisabled();
    expect(screen.queryByText('Entrar con mi cuenta')).toBeNull(); // solo el indicador
    fireEvent.press(boton());
    expect(navegador.veces).toBe(1);
    await navegador.cerrar({ ok: false, cancelado: true, mensaje: '' });
    expect(boton()).not.toBeBusy();
    expect(boton()).toBeEnabled();
    expect(screen.getByText('Entrar con mi cuenta')).toBeOnTheScreen();
    expect(screen.queryByText(/No se pudo/)).toBeNull();
  });

  test('dos toques dentro de un mismo dibujo abren un solo navegador', async () => {
    const navegador = pantalla();
    const elemento = await screen.findByRole('button', { name: 'Entrar con mi cuenta' });
    await tocarSinRedibujar(elemento, elemento);
    expect(navegador.veces).toBe(1);
  });

  test('un resultado con mensaje se muestra sobre el botón; volver a tocar lo borra', async () => {
    const navegador = pantalla();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar con mi cuenta' }));
    await navegador.cerrar({ ok: false, cancelado: false, mensaje: 'No se pudo iniciar sesión: access_denied.' });
    expect(screen.getByText('No se pudo iniciar sesión: access_denied.')).toHaveStyle({ color: '#fecaca' });
    fireEvent.press(boton());
    await waitFor(() => expect(screen.queryByText('No se pudo iniciar sesión: access_denied.')).toBeNull());
    expect(navegador.veces).toBe(2);
  });

  test('si entrar falla antes de que vuelva el navegador: deja de estar ocupado y lo dice', async () => {
    const navegador = pantalla();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar con mi cuenta' }));
    await navegador.tronar(new Error("Failed to construct 'URL': Invalid URL"));
    expect(screen.getByText(MENSAJE_SIN_ABRIR)).toBeOnTheScreen();
    expect(boton()).toBeEnabled();
  });
});

describe('la portada', () => {
  test('con movimiento reducido los seis elementos aparecen de una vez, sin moverse', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    pantalla();
    await waitFor(() => expect(screen.getByTestId('tarjeta')).toHaveStyle({ opacity: 1 }));
    expect(screen.getByTestId('tarjeta')).toHaveStyle({ transform: [{ translateY: 0 }] });
  });

  test('sin movimiento reducido la tarjeta empieza oculta y 22 puntos abajo', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    pantalla();
    expect(await screen.findByTestId('tarjeta')).toHaveStyle({ opacity: 0, transform: [{ translateY: 22 }] });
  });
});
