// Coordinates as the phones send them and the straight-line distances the
// owner's screens show.

// Decimal degrees as text: no exponent, hex or spaces, at most 36 decimals.
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,36})?$/;

/** A coordinate sent as text, within ±limit degrees; undefined when it is not one. */
export function coordinate(value: string, limit: number): number | undefined {
  if (!DECIMAL.test(value)) return undefined;
  const number = Number(value);
  return number >= -limit && number <= limit ? number : undefined;
}

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres (haversine). */
export function metresBetween(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
