// The drop-off point of a phone order: typed, or picked on the map; both or neither.
import type { InputRule } from "../../foundation/forms";
import type { MapPoint } from "../../foundation/map-scene";

const DEGREES = /^-?[0-9]{1,3}([.][0-9]{1,8})?$/;

function degreesWithin(limit: number) {
  return (value: string) => DEGREES.test(value) && Math.abs(Number(value)) <= limit;
}

export const LATITUDE: InputRule = {
  shape: { fits: degreesWithin(90), message: "The latitude must be a number from -90 to 90" },
};
export const LONGITUDE: InputRule = {
  shape: { fits: degreesWithin(180), message: "The longitude must be a number from -180 to 180" },
};
export const BOTH_OR_NEITHER = "Give both the latitude and the longitude, or neither";

/** A tapped point as the inputs hold it: six decimals, about 10 cm. */
export function pointTexts(point: MapPoint): { latitude: string; longitude: string } {
  // Leaflet wraps nothing by itself: a tap east of the date line is brought back into range.
  const longitude = ((((point.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: point.latitude.toFixed(6), longitude: longitude.toFixed(6) };
}
