// La app con la navegación real y el proveedor real sobre los falsos de su orilla,
// con las pantallas que la prueba elija; el resto son marcadores de texto.
// Quien lo usa declara sus jest.mock de expo-* (ver pantallas/ajustes/__tests__).
import { router, type Href } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { Navegacion } from '../../app/_layout';
import type { Dependencias } from '../../estado/dependencias';
import { ProveedorDeApp } from '../../estado/proveedor';
import type { FuncionHttp } from '../../servidor/http';
import type { Rastreo } from '../../ubicacion/rastreo';
import { almacenFalso, frenteFalso, rastreoFalso, redFalsa, servidorFalso, sesionDe } from './shell';

const CONFIG = { apiUrl: 'https://api.prueba', cuentasUrl: 'https://cuentas.prueba', cuentasLlave: 'l', clienteId: 'c' };

const marcador = (texto: string) =>
  function Marcador() {
    return <Text>{texto}</Text>;
  };

export interface Apertura {
  /** Pantallas reales por nombre de ruta ("ajustes", "organizacion"…). */
  pantallas?: Record<string, ComponentType>;
  rastreo?: Rastreo;
  extra?: Partial<Dependencias>;
}

export function abrirApp({ pantallas = {}, rastreo, extra }: Apertura = {}) {
  const almacen = almacenFalso(sesionDe('ana', 'org-1'));
  const srv = servidorFalso('org-1');
  const gps = rastreoFalso(rastreo);
  const red = redFalsa();
  const frente = frenteFalso();
  // Peticiones retenidas ("POST /organizaciones") hasta que la prueba las suelta.
  const retenidas = new Map<string, Promise<void>>();
  const pedir: FuncionHttp = async (url, peticion) => {
    const ruta = `${peticion.method} ${new URL(url).pathname.replace(/^\/api\/movil/, '')}`;
    await retenidas.get(ruta);
    return srv.pedir(url, peticion);
  };
  function retener(ruta: string): () => void {
    let soltar = () => {};
    retenidas.set(ruta, new Promise<void>((r) => (soltar = r)));
    return () => {
      retenidas.delete(ruta);
      soltar();
    };
  }
  const deps: Partial<Dependencias> = {
    config: CONFIG,
    almacen,
    pedir,
    estadoDelRastreo: gps.estadoDelRastreo,
    alCambiarElRastreo: gps.alCambiarElRastreo,
    aplicarModoPendiente: gps.aplicarModoPendiente,
    olvidarPosiciones: gps.olvidarPosiciones,
    enviarPendientes: gps.enviarPendientes,
    prepararAvisos: async () => null,
    alReportarLaRed: red.alReportarLaRed,
    alVolverAlFrente: frente.alVolverAlFrente,
    ...extra,
  };
  function Raiz() {
    return (
      <ProveedorDeApp dependencias={deps}>
        <Navegacion />
      </ProveedorDeApp>
    );
  }
  const r = renderRouter({
    _layout: Raiz,
    index: marcador('Inicio de la jornada'),
    'ruta/[id]': marcador('Pantalla de ruta'),
    'parada/[id]': marcador('Cerrar la parada'),
    ajustes: marcador('Pantalla de ajustes'),
    combustible: marcador('Pantalla de combustible'),
    organizacion: marcador('Pantalla de organización'),
    entrar: marcador('Portada de entrada'),
    ...pantallas,
  });
  return { ...r, srv, gps, almacen, red, retener, ir: (ruta: string) => act(() => router.push(ruta as Href)) };
}

export type AppAbierta = ReturnType<typeof abrirApp>;
