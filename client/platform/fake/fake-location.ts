import type {
  BackgroundLocation,
  BackgroundLocationHandlers,
  BackgroundLocationSettings,
  Position,
  PositionWatch,
  ScreenWake,
  WatchDelivery,
  WatchFailure,
  WatchHandle,
  WatchOptions,
} from "../ports";

/** A background service that delivers the positions the test scripts, while it runs. */
export class FakeBackgroundLocation implements BackgroundLocation {
  readonly configured: BackgroundLocationSettings[] = [];
  /** Every call, in order: "configure", "start", "stop". */
  readonly calls: string[] = [];
  running = false;
  /** Makes the next calls of this name throw, as a failing native service would. */
  readonly failing = new Set<"start" | "stop">();
  private handlers: BackgroundLocationHandlers | undefined;

  configure(settings: BackgroundLocationSettings, handlers: BackgroundLocationHandlers): void {
    this.calls.push("configure");
    this.configured.push(settings);
    this.handlers = handlers;
  }

  start(): void {
    this.calls.push("start");
    if (this.failing.has("start")) throw new Error("The location service cannot start");
    this.running = true;
  }

  stop(): void {
    this.calls.push("stop");
    if (this.failing.has("stop")) throw new Error("The location service cannot stop");
    this.running = false;
  }

  /** The service reports a position; a stopped service reports nothing. */
  deliver(position: Position): void {
    if (this.running) this.handlers?.position(position);
  }

  fail(failure: unknown = new Error("No fix")): void {
    if (this.running) this.handlers?.error(failure);
  }
}

interface Watcher {
  options: WatchOptions;
  deliver: (delivery: WatchDelivery) => void;
  ended: boolean;
}

/** A foreground watch whose deliveries the test scripts; ended watches get nothing. */
export class FakePositionWatch implements PositionWatch {
  readonly watchers: Watcher[] = [];

  watch(options: WatchOptions, deliver: (delivery: WatchDelivery) => void): WatchHandle {
    const watcher: Watcher = { options, deliver, ended: false };
    this.watchers.push(watcher);
    return { end: () => (watcher.ended = true) };
  }

  /** The watches not ended yet. */
  get live(): Watcher[] {
    return this.watchers.filter((w) => !w.ended);
  }

  /** The device gives a position to every live watch, taken at `time` when given. */
  move(latitude: number, longitude: number, time?: number): void {
    const delivery = time === undefined ? {} : { time };
    for (const w of this.live) w.deliver({ coords: { latitude, longitude }, ...delivery });
  }

  fail(failure: unknown = new Error("Position unavailable"), reason?: WatchFailure): void {
    for (const w of this.live) w.deliver(reason ? { error: failure, reason } : { error: failure });
  }
}

/** Whether the screen is held awake, and how often it was taken. */
export class FakeScreenWake implements ScreenWake {
  held = false;
  holds = 0;
  hold(): void {
    this.held = true;
    this.holds++;
  }
  release(): void {
    this.held = false;
  }
}
