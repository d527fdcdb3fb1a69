// Cuántas veces se dibujan la jornada y la ruta (con la jornada debajo, en la pila) por cada
// reporte de la red, anuncio del rastreo y cambio de la cola, y la pantalla de cierre encima,
// que solo usa la cola. La app real (navegación, proveedor, cola y ejecutor) sobre los falsos
// de la orilla. Imprime cifras; no afirma nada.
// npx jest --config bancos/jest.config.js bancos/redibujos.banco.tsx
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Profiler, type ComponentType } from 'react';

import PantallaDeCierre from '../app/parada/[id]';
import PantallaDeRuta from '../app/ruta/[id]';
import Inicio from '../app/index';
import { abrirApp } from '../pruebas/abrirApp';
import type { DetalleDeRuta, Parada } from '../servidor/tipos';

const VECES = 20;
const dibujos = { jornada: 0, ruta: 0, cierre: 0 };
type Nombre = keyof typeof dibujos;

const contado = (nombre: Nombre, Pantalla: ComponentType) =>
  function Contada() {
    return (
      <Profiler id={nombre} onRender={() => (dibujos[nombre] += 1)}>
        <Pantalla />
      </Profiler>
    );
  };

const parada = (n: number): Parada => ({
  id: `p${n}`,
  position: n,
  name: `Abarrotes ${n}`,
  status: 'PENDING',
  latitude: 19.43,
  longitude: -99.13,
});
const RUTA: DetalleDeRuta = {
  id: 'r1',
  status: 'IN_PROGRESS',
  folio: 'VDM-0187',
  stops: Array.from({ length: 30 }, (_, i) => parada(i + 1)),
  requiredEvidence: [],
  failureReasons: [],
} as DetalleDeRuta;

function abrir() {
  const a = abrirApp({
    pantallas: {
      index: contado('jornada', Inicio),
      'ruta/[id]': contado('ruta', PantallaDeRuta),
      'parada/[id]': contado('cierre', PantallaDeCierre),
    },
    respuestas: {
      'GET /jornada': [200, { active: [{ id: 'r1', status: 'IN_PROGRESS', folio: 'VDM-0187', stopsDone: 0, stopsTotal: 30 }], finishedToday: [] }],
      'GET /rutas/r1': [200, RUTA],
    },
  });
  jest.useRealTimers();
  return a;
}

const calma = async () => {
  for (let i = 0; i < 5; i += 1) await act(async () => new Promise((r) => setTimeout(r, 5)));
};

/** Dibujos de cada pantalla por cada vez que corre `paso`, ya en calma. */
async function medir(paso: (i: number) => void | Promise<unknown>, nombres: Nombre[]): Promise<string> {
  await calma();
  const antes = { ...dibujos };
  for (let i = 0; i < VECES; i += 1) {
    await act(async () => {
      await paso(i);
    });
    await calma();
  }
  return nombres.map((n) => `${n} ${((dibujos[n] - antes[n]) / VECES).toFixed(2)}`).join(', ');
}

test('dibujos por aviso', async () => {
  await AsyncStorage.clear();
  const filas: string[] = [];
  const a = abrir();
  await screen.findByText('Más tarde hoy').catch(() => undefined);
  await calma();

  const red = (i: number) => a.red.reportar(i % 2 === 1);
  const rastreo = (i: number) => a.gps.anunciar({ tipo: i % 2 ? 'activo' : 'innecesario' } as never);
  // Una llegada sin señal: entra a la cola y su envío falla (la cola avisa al agregar y al reintentar).
  const cola = (i: number) =>
    a.app().cola.agregar({ tipo: 'llegada', rutaId: 'r9', paradaId: `x${i}`, etiqueta: `Llegada ${i}`, fotos: [] });

  filas.push(`jornada sola     | red (alterna): ${await medir(red, ['jornada'])}`);
  filas.push(`jornada sola     | rastreo: ${await medir(rastreo, ['jornada'])}`);
  a.srv.sinSenal = true;
  filas.push(`jornada sola     | cola: ${await medir(cola, ['jornada'])}`);
  a.srv.sinSenal = false;

  await act(() => router.push({ pathname: '/ruta/[id]', params: { id: 'r1' } }));
  await calma();
  filas.push(`ruta sobre jornada | red (alterna): ${await medir(red, ['ruta', 'jornada'])}`);
  filas.push(`ruta sobre jornada | rastreo: ${await medir(rastreo, ['ruta', 'jornada'])}`);
  a.srv.sinSenal = true;
  filas.push(`ruta sobre jornada | cola: ${await medir(cola, ['ruta', 'jornada'])}`);
  a.srv.sinSenal = false;

  await act(() => router.push({ pathname: '/parada/[id]', params: { id: 'p1', ruta: 'r1', resultado: 'COMPLETED' } }));
  await calma();
  filas.push(`cierre encima    | red (alterna): ${await medir(red, ['cierre', 'ruta', 'jornada'])}`);
  filas.push(`cierre encima    | rastreo: ${await medir(rastreo, ['cierre', 'ruta', 'jornada'])}`);

  console.log(`Dibujos por aviso (promedio de ${VECES}):\n${filas.join('\n')}`);
});
