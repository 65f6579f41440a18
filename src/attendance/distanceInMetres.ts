export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6371000;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula, rounded down to whole metres. */
export function distanceInMetres(from: Point, to: Point): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLong = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLong / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points, where asin would give NaN.
  return Math.floor(2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h))));
}
