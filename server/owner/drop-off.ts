// Where a phone order goes, when the owner gave it: a point in range, both parts or neither.

const DEGREES = /^-?[0-9]{1,3}([.][0-9]{1,8})?$/;

export interface DropOff {
  latitude?: number;
  longitude?: number;
}

function degrees(text: string, limit: number): number | undefined {
  if (!DEGREES.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The drop-off of the owner's form ("" for none), or the reason it is not usable. */
export function dropOffOf(latitudeText = "", longitudeText = ""): DropOff | string {
  if (latitudeText === "" && longitudeText === "") return {};
  if (latitudeText === "" || longitudeText === "")
    return "Give both the latitude and the longitude, or neither";
  const latitude = degrees(latitudeText, 90);
  if (latitude === undefined) return "The latitude must be a number from -90 to 90";
  const longitude = degrees(longitudeText, 180);
  if (longitude === undefined) return "The longitude must be a number from -180 to 180";
  return { latitude, longitude };
}
