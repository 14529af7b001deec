import type { Api } from "../foundation/api";
import type { EventBus } from "../foundation/events";
import { asUser } from "../foundation/records";
import type { PositionReports } from "../foundation/services";
import type { LocationStatus } from "./location-status";
import type { Store } from "../foundation/store";
import type {
  BackgroundLocation,
  BackgroundLocationSettings,
  PositionWatch,
  WatchDelivery,
  WatchHandle,
  WatchOptions,
} from "../platform/ports";

export const BACKGROUND_SETTINGS: BackgroundLocationSettings = {
  desiredAccuracy: 0,
  stationaryRadius: 20,
  distanceFilter: 10,
  debug: true,
  interval: 2000,
};

export const WATCH_OPTIONS: WatchOptions = { frequency: 10000, enableHighAccuracy: true };

export interface TrackerServices {
  api: Api;
  store: Store;
  events: EventBus;
  backgroundLocation: BackgroundLocation;
  positionWatch: PositionWatch;
  locationStatus: LocationStatus;
}

const isCoordinate = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * The shortest text that reads back as the same number, written out in plain
 * decimals: the server takes digits and a point, not "1e-7".
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!parts) return shortest;
  const [, sign = "", head = "", tail = "", exponent = "0"] = parts;
  const power = Number(exponent);
  if (power < 0) return `${sign}0.${"0".repeat(-power - 1)}${head}${tail}`;
  return `${sign}${head}${tail}${"0".repeat(power - tail.length)}`;
}

/** Reports the driver's position while an order is under way. */
export class LocationTrackerProvider implements PositionReports {
  driverId: string | number = "";
  orderId: string | number = "";
  lat = 0;
  lng = 0;
  private watch: WatchHandle | undefined;
  private backgroundOn = false;
  // Every start and stop takes a new turn, so a start whose store read was overtaken does nothing.
  private turn = 0;
  // Ending the sources moves to a new generation: whatever ended sources still deliver is dropped.
  private generation = 0;

  constructor(private readonly app: TrackerServices) {
    // A signed-out phone reports nobody's position.
    app.events.subscribe("user:created", (payload) => {
      if (payload === "login") this.stopTracking();
    });
  }

  async startTracking(orderId: string | number): Promise<void> {
    const turn = ++this.turn;
    this.orderId = orderId;
    // Read at each start, so positions go under whoever is signed in now.
    const stored = await this.app.store.get("userinfo").catch(() => undefined);
    const driver = asUser(stored);
    if (turn !== this.turn || !driver) return;
    this.driverId = driver.id;
    // A start while reports run replaces the sources, so no position is posted twice per source.
    this.endSources();
    const generation = this.generation;
    const { backgroundLocation, positionWatch, locationStatus } = this.app;
    locationStatus.started();
    // Each source is started on its own: one that fails leaves the other reporting.
    try {
      backgroundLocation.configure(BACKGROUND_SETTINGS, {
        position: ({ latitude, longitude }) => {
          if (generation !== this.generation || !isCoordinate(latitude) || !isCoordinate(longitude))
            return;
          // The service reports latitude 0 when it has no fix yet.
          if (latitude !== 0) this.take(latitude, longitude);
        },
        error: () => undefined,
      });
      backgroundLocation.start();
      this.backgroundOn = true;
    } catch {
      // Positions still come from the watch.
    }
    try {
      this.watch = positionWatch.watch(WATCH_OPTIONS, (delivery: WatchDelivery) => {
        if (generation !== this.generation) return;
        if (!("coords" in delivery)) return locationStatus.failed(delivery.reason);
        const { latitude, longitude } = delivery.coords;
        if (isCoordinate(latitude) && isCoordinate(longitude)) this.take(latitude, longitude);
      });
    } catch {
      // Positions still come from the background service.
    }
  }

  stopTracking(): void {
    this.turn++;
    this.endSources();
    this.app.locationStatus.stopped();
  }

  callDriverGEO(latitude: number, longitude: number): void {
    void this.app.api.post("api/driver_api/drivergeo", [
      ["driver_id", this.driverId],
      ["order_id", this.orderId],
      ["latitude", decimalText(latitude)],
      ["longitude", decimalText(longitude)],
    ]);
  }

  private take(latitude: number, longitude: number): void {
    this.lat = latitude;
    this.lng = longitude;
    this.app.locationStatus.position();
    this.callDriverGEO(latitude, longitude);
  }

  // Each source is ended on its own, so one that fails still lets the other stop.
  private endSources(): void {
    this.generation++;
    if (this.backgroundOn) {
      this.backgroundOn = false;
      try {
        this.app.backgroundLocation.stop();
      } catch {
        // Whatever it still delivers is dropped by the generation check.
      }
    }
    const watch = this.watch;
    this.watch = undefined;
    try {
      watch?.end();
    } catch {
      // Whatever it still delivers is dropped by the generation check.
    }
  }
}

/** The run's one tracker, created when first asked for. */
export function trackerOnDemand(app: TrackerServices): () => LocationTrackerProvider {
  let tracker: LocationTrackerProvider | undefined;
  return () => (tracker ??= new LocationTrackerProvider(app));
}
