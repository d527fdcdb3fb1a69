import { disco } from '../../../pruebas/falsos/archivos';
import { camara, reiniciarCamara } from '../../../pruebas/falsos/camara';
import { tomarFoto as tomarFotoDelTicket } from '../../combustible/foto';
import { reducirFoto, tomarFoto as tomarFotoDelCierre } from '../camara';

beforeEach(() => {
  disco.reiniciar();
  reiniciarCamara();
});

// Las fotos solo se achican: una más angosta que el ancho de destino sale de su tamaño.
const tomas = {
  cierre: async () => reducirFoto((await tomarFotoDelCierre())!),
  ticket: async () => (await tomarFotoDelTicket())!,
};

test.each([
  ['cierre', { ancho: 4000, alto: 3000 }, { ancho: 1600, alto: 1200 }, true],
  ['cierre', { ancho: 3000, alto: 4000 }, { ancho: 1600, alto: 2133 }, true],
  ['cierre', { ancho: 1601, alto: 1000 }, { ancho: 1600, alto: 999 }, true],
  ['cierre', { ancho: 1600, alto: 1200 }, { ancho: 1600, alto: 1200 }, false],
  ['cierre', { ancho: 1200, alto: 900 }, { ancho: 1200, alto: 900 }, false],
  ['ticket', { ancho: 4000, alto: 3000 }, { ancho: 1800, alto: 1350 }, true],
  ['ticket', { ancho: 1700, alto: 2200 }, { ancho: 1700, alto: 2200 }, false],
  ['ticket', { ancho: 320, alto: 240 }, { ancho: 320, alto: 240 }, false],
] as const)('foto de %s de %o: sale de %o (reducida: %s), siempre en JPEG', async (de, toma, final, reducida) => {
  camara.tamanoDeToma = { ...toma };
  const uri = await tomas[de]();
  expect(camara.tamanos.get(uri)).toEqual(final);
  expect(camara.reducciones).toHaveLength(1);
  const [r] = camara.reducciones;
  expect(r.origen).toBe(camara.tomadas[0]);
  expect(r.acciones).toEqual(reducida ? [{ resize: { width: final.ancho } }] : []);
  expect((r.opciones as { format: string }).format).toBe('jpeg');
});
