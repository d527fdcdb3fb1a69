import { almacenFalso, sesionDe } from '../../pruebas/falsos/shell';
import type { ResultadoDeRenovacion, Sesion } from '../cuentas';
import { sesionEnUso } from '../sesionEnUso';

const ana = sesionDe('ana', 'org-1');
const anaRenovada: Sesion = { ...sesionDe('ana', 'org-1'), accessToken: `${ana.accessToken}.2`, refreshToken: 'r-ana-2' };
const beto = sesionDe('beto', 'org-1');

/** Una renovación en cuentas que contesta cuando la prueba quiere. */
function cuentasEnEspera() {
  let contestar: (r: ResultadoDeRenovacion) => void = () => {};
  const renovarEnCuentas = jest.fn(
    () => new Promise<ResultadoDeRenovacion>((listo) => (contestar = listo)),
  );
  return { renovarEnCuentas, contestar: (r: ResultadoDeRenovacion) => contestar(r) };
}

describe('una renovación que termina tarde', () => {
  test.each([
    ['tras una salida: el almacén queda vacío', null],
    ['tras la entrada de otro conductor: queda la suya', beto],
    ['tras salir y volver a entrar el mismo: queda la de la entrada', sesionDe('ana', 'org-1')],
  ])('%s', async (_, entra) => {
    const almacen = almacenFalso(ana);
    const s = sesionEnUso(almacen);
    const cuentas = cuentasEnEspera();
    const renovando = s.renovar(ana, cuentas.renovarEnCuentas);
    await Promise.resolve();
    await Promise.resolve();
    expect(cuentas.renovarEnCuentas).toHaveBeenCalledTimes(1);

    await s.borrar();
    if (entra) await s.guardar(entra);
    cuentas.contestar({ ok: true, sesion: anaRenovada });
    expect(await renovando).toBeNull();
    expect(almacen.sesion).toBe(entra);
  });

  test('una renovación cerrada por cuentas tras otra entrada no borra la sesión nueva', async () => {
    const almacen = almacenFalso(ana);
    const s = sesionEnUso(almacen);
    const avisos = jest.fn();
    s.alTerminar(avisos);
    const cuentas = cuentasEnEspera();
    const renovando = s.renovar(ana, cuentas.renovarEnCuentas);
    await Promise.resolve();
    await Promise.resolve();
    await s.guardar(beto);
    cuentas.contestar({ ok: false, cerrada: true });
    expect(await renovando).toBeNull();
    expect(almacen.sesion).toBe(beto);
    expect(avisos).not.toHaveBeenCalled();
  });
});

describe('terminar', () => {
  test('un 401 tardío de la sesión vieja no borra la que otro cliente acaba de renovar', async () => {
    const almacen = almacenFalso(anaRenovada);
    const s = sesionEnUso(almacen);
    const avisos = jest.fn();
    s.alTerminar(avisos);
    await s.terminar(ana);
    expect(almacen.sesion).toBe(anaRenovada);
    expect(avisos).not.toHaveBeenCalled();
  });

  test('la sesión que recibió el 401, si sigue guardada, se borra y se avisa', async () => {
    const almacen = almacenFalso(ana);
    const s = sesionEnUso(almacen);
    const avisos = jest.fn();
    s.alTerminar(avisos);
    await s.terminar(ana);
    expect(almacen.sesion).toBeNull();
    expect(avisos).toHaveBeenCalledTimes(1);
  });
});

describe('lo atado', () => {
  test.each<[string, (s: ReturnType<typeof sesionEnUso>) => Promise<void> | void, boolean]>([
    ['sin cambios sigue vigente', () => {}, true],
    ['tras salir y volver a entrar el mismo conductor', async (s) => {
      await s.borrar();
      await s.guardar(sesionDe('ana', 'org-1'));
    }, false],
    ['tras salir y entrar otro', async (s) => {
      await s.borrar();
      await s.guardar(beto);
    }, false],
    ['tras solo salir', (s) => s.borrar(), false],
    ['tras una entrada sin salida de por medio (la sesión anterior terminó sola)', (s) => s.guardar(sesionDe('ana', 'org-1')), false],
    ['tras desatar (una salida que empieza o un cambio de organización)', (s) => s.desatar(), false],
  ])('%s', async (_, pasar, vigente) => {
    const s = sesionEnUso(almacenFalso(ana));
    const atadura = await s.atar();
    await pasar(s);
    expect(atadura.vigente()).toBe(vigente);
    expect(atadura.vigente(ana)).toBe(vigente);
  });

  test.each([
    ['salir y entrar otro', beto],
    ['salir y volver a entrar el mismo', sesionDe('ana', 'org-1')],
  ])('%s mientras se lee la sesión al atar: lo atado ya no es vigente, ni para la sesión nueva', async (_, entra) => {
    const almacen = almacenFalso(ana);
    // La lectura termina después de la salida y la entrada: da la sesión nueva.
    let soltar = () => {};
    const leer = almacen.leer.bind(almacen);
    almacen.leer = () => new Promise((listo) => (soltar = () => listo(leer())));
    const s = sesionEnUso(almacen);
    const atando = s.atar();
    await s.borrar();
    await s.guardar(entra);
    soltar();
    const atadura = await atando;
    expect(atadura.vigente()).toBe(false);
    expect(atadura.vigente(entra)).toBe(false);
  });

  test('con la sesión de otro conductor guardada ya no es vigente para ella', async () => {
    const s = sesionEnUso(almacenFalso(ana));
    const atadura = await s.atar();
    expect(atadura.vigente(beto)).toBe(false);
    expect(atadura.vigente(anaRenovada)).toBe(true);
  });
});
