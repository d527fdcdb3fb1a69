/**
 * Measures the ground distance between two coordinates given in degrees, treating the Earth as a
 * sphere.
 */
interface Punto {
  latitude: number;
  longitude: number;
}

/** Distancia en metros entre dos puntos (haversine). */
export function metrosEntre(a: Punto, b: Punto): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // The cap at 1 keeps rounding from pushing asin out of its domain, which would give NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
