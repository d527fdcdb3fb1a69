// La versión web no carga expo-notifications: en el navegador solo llena la consola de avisos.
jest.mock('expo-notifications', () => {
  throw new Error('la web no debe cargar expo-notifications');
});

import { destinoDe, prepararAvisos } from '../avisos.web';

test('en el navegador no hay registro de avisos, y los datos de un aviso se leen igual', async () => {
  await expect(prepararAvisos()).resolves.toBeNull();
  expect(destinoDe({ type: 'route.assigned', dispatchId: 'rt-1' })).toEqual({ tipo: 'route.assigned', dispatchId: 'rt-1' });
  expect(destinoDe({ type: 'otro' })).toBeNull();
});
