import type { EventBus } from "../foundation/events";
import { Keys, type TrackedDelivery } from "../foundation/stored";
import type { PositionReports } from "../foundation/services";
import type { LocationStatus } from "../foundation/location-status";
import type { Store } from "../foundation/store";
import type { Outbox } from "./outbox-front";
import type {
  BackgroundLocation,
  BackgroundLocationSettings,
  Clock,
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
  store: Store;
  events: EventBus;
  backgroundLocation: BackgroundLocation;
  positionWatch: PositionWatch;
  locationStatus: LocationStatus;
  clock: Clock;
  outbox: Outbox;
}

/** The server's refusals of a position that mean the order takes no more of them. */
export const ORDER_CLOSED: readonly string[] = [
  "This order is not assigned to you",
  "This order has been cancelled",
  "This order has been delivered",
];

/** The delivery whose reports run, kept so that a restart resumes them. */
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
  #watch: WatchHandle | undefined;
  #backgroundOn = false;
  // Every start and stop takes a new turn, so a start whose store read was overtaken does nothing.
  #turn = 0;
  // Ending the sources moves to a new generation: whatever ended sources still deliver is dropped.
  #generation = 0;

  constructor(private readonly app: TrackerServices) {
    // A signed-out phone reports nobody's position.
    app.events.subscribe("user:created", (payload) => {
      if (payload === "login") this.stopTracking();
    });
    // The order was taken from the driver, cancelled or delivered: nothing more to report.
    app.outbox.onRefused((position, error) => {
      const running = this.#watch !== undefined || this.#backgroundOn;
      const current =
        position.order_id === String(this.orderId) && position.driver_id === String(this.driverId);
      if (running && current && typeof error === "string" && ORDER_CLOSED.includes(error))
        this.stopTracking();
    });
  }

  async startTracking(orderId: string | number): Promise<void> {
    const turn = ++this.#turn;
    this.orderId = orderId;
    // Read at each start, so positions go under whoever is signed in now.
    const driver = await this.app.store.read(Keys.userinfo);
    if (turn !== this.#turn || !driver) return;
    this.driverId = driver.id;
    const tracked: TrackedDelivery = { driver_id: String(driver.id), order_id: String(orderId) };
    void this.app.store.write(Keys.tracking, tracked);
    // A start while reports run replaces the sources, so no position is posted twice per source.
    this.#endSources();
    const generation = this.#generation;
    const { backgroundLocation, positionWatch, locationStatus } = this.app;
    locationStatus.started();
    // Each source is started on its own: one that fails leaves the other reporting.
    try {
      backgroundLocation.configure(BACKGROUND_SETTINGS, {
        position: ({ latitude, longitude, time }) => {
          if (
            generation !== this.#generation ||
            !isCoordinate(latitude) ||
            !isCoordinate(longitude)
          )
            return;
          // The service reports latitude 0 when it has no fix yet.
          if (latitude !== 0) this.#take(latitude, longitude, time);
        },
        error: () => undefined,
      });
      backgroundLocation.start();
      this.#backgroundOn = true;
    } catch {
      // Positions still come from the watch.
    }
    try {
      this.#watch = positionWatch.watch(WATCH_OPTIONS, (delivery: WatchDelivery) => {
        if (generation !== this.#generation) return;
        if (!("coords" in delivery)) return locationStatus.failed(delivery.reason);
        const { latitude, longitude } = delivery.coords;
        if (isCoordinate(latitude) && isCoordinate(longitude))
          this.#take(latitude, longitude, delivery.time);
      });
    } catch {
      // Positions still come from the background service.
    }
  }

  stopTracking(): void {
    this.#turn++;
    this.#endSources();
    void this.app.store.write(Keys.tracking, "");
    this.app.locationStatus.stopped();
  }

  /** Posts one position, taken at `fixTime`, now; kept on the device until it gets a reply. */
  callDriverGEO(latitude: number, longitude: number, fixTime = this.app.clock.now()): void {
    this.app.outbox.send({
      driver_id: String(this.driverId),
      order_id: String(this.orderId),
      latitude: decimalText(latitude),
      longitude: decimalText(longitude),
      fix_time: Math.round(fixTime),
    });
  }

  #take(latitude: number, longitude: number, time: number | null | undefined): void {
    this.lat = latitude;
    this.lng = longitude;
    this.app.locationStatus.position();
    this.callDriverGEO(latitude, longitude, isCoordinate(time) ? time : undefined);
  }

  // Each source is ended on its own, so one that fails still lets the other stop.
  #endSources(): void {
    this.#generation++;
    if (this.#backgroundOn) {
      this.#backgroundOn = false;
      try {
        this.app.backgroundLocation.stop();
      } catch {
        // Whatever it still delivers is dropped by the generation check.
      }
    }
    const watch = this.#watch;
    this.#watch = undefined;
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
