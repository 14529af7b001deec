// The device's positions: the foreground watch and the service that keeps delivering in the
// background.

/** A device position in decimal degrees; a service may leave a field out. */
export interface Position {
  latitude?: number | null;
  longitude?: number | null;
  /** When the fix was taken, epoch ms; absent when the service does not say. */
  time?: number | null;
}

export interface BackgroundLocationSettings {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  debug: boolean;
  interval: number;
}

export interface BackgroundLocationHandlers {
  position(position: Position): void;
  error(failure: unknown): void;
}

/** A location service that keeps delivering while the client is not in the foreground. */
export interface BackgroundLocation {
  /** Replaces the settings and the receivers of earlier calls. */
  configure(settings: BackgroundLocationSettings, handlers: BackgroundLocationHandlers): void;
  start(): void;
  /** No position is delivered after this returns. */
  stop(): void;
}

export interface WatchOptions {
  frequency: number;
  enableHighAccuracy: boolean;
}

/**
 * Why a watch gets no positions, where the platform can tell: the user denied
 * location, or the page is not a secure context, where browsers give none.
 */
export type WatchFailure = "denied" | "insecure";

/** One delivery of the foreground watch: a position, or a failure to get one. */
export type WatchDelivery =
  | { coords: { latitude: number; longitude: number }; time?: number }
  | { error: unknown; reason?: WatchFailure };

export interface WatchHandle {
  /** No delivery comes after this returns. */
  end(): void;
}

/** The foreground position watch. */
export interface PositionWatch {
  watch(options: WatchOptions, deliver: (delivery: WatchDelivery) => void): WatchHandle;
}
