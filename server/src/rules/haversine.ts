export const EARTH_RADIUS_M = 6_371_000;

export interface LatLong {
  lat: number;
  long: number;
}

/** Great-circle distance in whole metres, rounded down, the same way the app measures it. */
export function haversineMetres(a: LatLong, b: LatLong): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLong = (b.long - a.long) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLong / 2) ** 2;
  return Math.floor(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}
