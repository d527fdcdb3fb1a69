// navigator.geolocation falso: guarda las vigilancias (watchPosition) con sus
// opciones y les hace llegar lecturas cuando la prueba "mueve" el navegador.
export interface VigilanciaFalsa {
  id: number;
  alLeer: (p: GeolocationPosition) => void;
  opciones: PositionOptions | undefined;
}

export function geolocalizacionFalsa() {
  const vigilancias = new Map<number, VigilanciaFalsa>();
  /** Pedidos sueltos (getCurrentPosition): quedan sin respuesta, como en un navegador que vigila a la vez. */
  const sueltos: PositionOptions[] = [];
  let siguiente = 0;
  const geolocation = {
    watchPosition(alLeer: (p: GeolocationPosition) => void, _alFallar?: unknown, opciones?: PositionOptions) {
      siguiente += 1;
      vigilancias.set(siguiente, { id: siguiente, alLeer, opciones });
      return siguiente;
    },
    clearWatch(id: number) {
      vigilancias.delete(id);
    },
    getCurrentPosition(_alLeer: unknown, _alFallar?: unknown, opciones?: PositionOptions) {
      sueltos.push(opciones ?? {});
    },
  };
  return {
    geolocation,
    vigilancias,
    sueltos,
    /** Una lectura en (lat, lon) con la hora actual, a cada vigilancia activa. */
    mover(latitude: number, longitude: number, timestamp = Date.now()) {
      const posicion = {
        coords: { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: 11 },
        timestamp,
      } as unknown as GeolocationPosition;
      for (const v of [...vigilancias.values()]) v.alLeer(posicion);
    },
  };
}
