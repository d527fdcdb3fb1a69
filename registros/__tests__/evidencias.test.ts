/*
 * Checks the phone-side storage of evidence files against a simulated disk that holds files as a
 * map from uri to content and folders as a set. A reset before each test leaves one capture in the
 * cache. The tests call the functions under test and then look at the disk itself, so a result
 * counts only if the files agree with it. Two switches on the disk, one for copies and one for
 * chosen deletions, drive the failure cases.
 */
import { disco, DOCUMENTOS } from '../../pruebas/falsos/archivos';
import { borrarArchivos, conservar, existeArchivo, limpiarEvidencias } from '../evidencias';

const CAPTURA = 'file:///datos/cache/ImagePicker/abc.jpg';
const CARPETA = `${DOCUMENTOS}evidencias/`;

beforeEach(() => {
  disco.reiniciar();
  disco.archivos.set(CAPTURA, 'jpeg');
});

describe('conservar', () => {
  test('copia a evidencias/ con nombre {ms}-{6 base 36}.{ext}, creando la carpeta; la captura se queda', async () => {
    // The fixed clock makes the first half of the name predictable; the six random characters can
    // only be matched by shape.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const uri = await conservar(CAPTURA, 'jpg');
    // Restored before the assertions, so a failed expectation can't leave the clock fixed for
    // later tests.
    jest.restoreAllMocks();
    expect(uri.startsWith(CARPETA)).toBe(true);
    expect(uri.slice(CARPETA.length)).toMatch(/^1700000000123-[0-9a-z]{6}\.jpg$/);
    expect(disco.archivos.get(uri)).toBe('jpeg');
    expect(disco.archivos.has(CAPTURA)).toBe(true);
  });

  test('dos copias seguidas no se pisan y la carpeta existente no estorba', async () => {
    const a = await conservar(CAPTURA, 'png');
    const b = await conservar(CAPTURA, 'png');
    expect(a).not.toBe(b);
    // Both sides are sorted because two copies made in the same millisecond are ordered by their
    // random suffix.
    expect(disco.en(CARPETA).sort()).toEqual([a, b].sort());
  });

  test('una copia fallida hace fallar conservar', async () => {
    disco.copiaFalla = true;
    await expect(conservar(CAPTURA, 'jpg')).rejects.toThrow();
    expect(disco.en(CARPETA)).toEqual([]);
  });
});

describe('borrarArchivos', () => {
  test('borra fotos y firma; uno que ya no está o que no se deja borrar no lo detiene', async () => {
    const foto1 = await conservar(CAPTURA, 'jpg');
    const foto2 = await conservar(CAPTURA, 'jpg');
    const firma = await conservar(CAPTURA, 'png');
    // Only this uri refuses deletion, so it must be the one left over, while foto1 and the
    // signature still go.
    disco.borradoFalla.add(foto2);
    await expect(
      borrarArchivos({
        fotos: [
          { uri: foto1, tipo: 'image/jpeg' },
          { uri: `${CARPETA}ya-no-esta.jpg`, tipo: 'image/jpeg' },
          { uri: foto2, tipo: 'image/jpeg' },
        ],
        firma: { uri: firma, tipo: 'image/png' },
      }),
    ).resolves.toBeUndefined();
    expect(disco.en(CARPETA)).toEqual([foto2]);
    expect(disco.archivos.has(CAPTURA)).toBe(true);
  });
});

describe('existeArchivo', () => {
  test('dice si el archivo sigue en el teléfono', async () => {
    const uri = await conservar(CAPTURA, 'jpg');
    expect(await existeArchivo(uri)).toBe(true);
    await borrarArchivos({ fotos: [{ uri, tipo: 'image/jpeg' }] });
    expect(await existeArchivo(uri)).toBe(false);
  });
});

describe('limpiarEvidencias', () => {
  // Lo que dejó una corrida anterior de la app, con los nombres que da conservar.
  const viejo = (nombre: string) => {
    // Written straight to the disk instead of through conservar, so it counts as left by an
    // earlier run.
    const uri = `${CARPETA}${nombre}`;
    disco.archivos.set(uri, 'x');
    return uri;
  };
  beforeEach(() => {
    disco.carpetas.add(CARPETA);
  });

  test('borra solo lo que dejó conservar y nadie nombra; lo copiado en esta corrida y lo ajeno se quedan', async () => {
    const usado = viejo('1600000000000-aaaaaa.jpg');
    const suelto = viejo('1600000000001-bbbbbb.png');
    const ajeno = viejo('de-otro.jpg');
    disco.carpetas.add(`${CARPETA}sub/`);
    const enSub = `${CARPETA}sub/1600000000002-cccccc.jpg`;
    disco.archivos.set(enSub, 'x');
    const recien = await conservar(CAPTURA, 'jpg');
    // Five files are present: usado is in the set, ajeno doesn't have the name pattern, enSub sits
    // in a subfolder and recien was copied in this run. That leaves suelto, hence 1.
    expect(await limpiarEvidencias(new Set([usado]))).toBe(1);
    expect(disco.en(CARPETA).sort()).toEqual([usado, ajeno, enSub, recien].sort());
    expect(disco.archivos.has(suelto)).toBe(false);
  });

  test('un borrado que falla no detiene los demás; sin carpeta no hay nada que hacer', async () => {
    const a = viejo('1600000000000-aaaaaa.jpg');
    viejo('1600000000001-bbbbbb.jpg');
    disco.borradoFalla.add(a);
    // Both files are candidates but one refuses, so the result counts completed deletions, not
    // attempts.
    expect(await limpiarEvidencias(new Set())).toBe(1);
    expect(disco.en(CARPETA)).toEqual([a]);
    disco.reiniciar();
    expect(await limpiarEvidencias(new Set())).toBe(0);
  });
});
