import { Alert } from 'react-native';

import { alertasFalsas } from '../../pruebas/falsos/alertas';
import { alertar } from '../alerta';

describe('alertar', () => {
  it('pasa título, texto y estilos, y se resuelve con el botón elegido', async () => {
    const alertas = alertasFalsas();
    const respuesta = alertar('Terminar la ruta', '¿Terminaste VDM-1?', [
      { texto: 'Todavía no', estilo: 'cancel' },
      { texto: 'Terminar' },
    ]);
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Terminar la ruta',
      mensaje: '¿Terminaste VDM-1?',
      botones: [
        { text: 'Todavía no', style: 'cancel' },
        { text: 'Terminar', style: 'default' },
      ],
    });
    alertas.responder('Terminar');
    await expect(respuesta).resolves.toBe('Terminar');
    alertas.restaurar();
  });

  it.each([
    ['con botón de cancelar, lo toma por respuesta', [{ texto: 'Ahora no', estilo: 'cancel' as const }, { texto: 'Continuar' }], 'Ahora no'],
    ['sin botón de cancelar, null', [{ texto: 'Aceptar' }], null],
  ])('cerrada sin elegir: %s', async (_caso, botones, esperado) => {
    const espia = jest.spyOn(Alert, 'alert');
    espia.mockImplementation((_t, _m, _b, opciones) => {
      opciones?.onDismiss?.();
    });
    await expect(alertar('T', 'x', botones)).resolves.toBe(esperado);
    espia.mockRestore();
  });

  it('sin botones muestra "Aceptar"', async () => {
    const alertas = alertasFalsas();
    const r = alertar('Ticket guardado', 'Se envía a la oficina en cuanto haya señal.');
    expect(alertas.ultima()?.botones.map((b) => b.text)).toEqual(['Aceptar']);
    alertas.responder('Aceptar');
    await expect(r).resolves.toBe('Aceptar');
    alertas.restaurar();
  });
});
