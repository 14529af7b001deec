// What a delivery map shows, free of any map library, so pages and the tracking
// page's state can build it and tests can look at it.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapScene {
  /** The driver's trail, oldest first; its last point is where the driver was last seen. */
  trail: readonly MapPoint[];
  restaurant?: MapPoint | undefined;
  dropOff?: MapPoint | undefined;
  /** Where the map opens while it has nothing else to frame (the phone's place); not drawn. */
  focus?: MapPoint | undefined;
}

/** Where the tiles come from; no tile address: a plain background with a scale. */
export interface MapTiles {
  url?: string | undefined;
  attribution?: string | undefined;
}

/** A point from any record with numeric latitude and longitude. */
export function mapPoint(value: unknown): MapPoint | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { latitude, longitude } = value as Record<string, unknown>;
  const lat = typeof latitude === "string" && latitude !== "" ? Number(latitude) : latitude;
  const lng = typeof longitude === "string" && longitude !== "" ? Number(longitude) : longitude;
  return typeof lat === "number" &&
    typeof lng === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lng)
    ? { latitude: lat, longitude: lng }
    : undefined;
}

/** "just now", "2 min ago", "1 h ago": how old a position is. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 45) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.round(minutes / 60)} h ago`;
}

/** A straight-line distance as a person reads it: "350 m", "2.4 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  return `${(metres / 1000).toFixed(metres < 10_000 ? 1 : 0)} km`;
}
