import type { Api } from "../foundation/api";
import type {
  Network,
  PositionStore,
  QueuedPosition,
  TimerHandle,
  Timers,
} from "../platform/ports";
import { RETRY_FIRST_MS, RETRY_LAST_MS, SIGN_OUT_WAIT_MS } from "./backoff";

// Loaded with the positions' outbox: both start with the driver's screens.
export { ChangeOutbox } from "./change-outbox";

export const DRIVERGEO = "api/driver_api/drivergeo";
/** Positions kept at most; past it the oldest go first. */
const QUEUE_LIMIT = 2000;
/** Backlog posts in flight at once: a browser opens six connections per host. */
const DRAIN_IN_FLIGHT = 6;

export interface OutboxServices {
  api: Api;
  positionStore: PositionStore;
  timers: Timers;
  network: Network;
}

/** The same fix of the same delivery, which the server also keeps once. */
const keyOf = (p: QueuedPosition) => `${p.driver_id}:${p.order_id}:${p.fix_time}`;

const fieldsOf = (p: QueuedPosition) =>
  [
    ["driver_id", p.driver_id],
    ["order_id", p.order_id],
    ["latitude", p.latitude],
    ["longitude", p.longitude],
    ["fix_time", p.fix_time],
  ] as const;

/**
 * Every position post, kept on the device until it brings a usable reply.
 * A new position goes out at once. What was kept through a dead zone goes out
 * when the connection is back (the `online` event, the next post that gets a
 * reply, or a retry with backoff): the newest first, so the live map is right
 * at once, then the rest oldest first, a few posts at a time.
 */
export class PositionOutbox {
  /** Oldest fix first. */
  #pending: QueuedPosition[] = [];
  readonly #inFlight = new Map<string, Promise<void>>();
  /** Keys of a signed-out driver: one more try each, then dropped whatever the outcome. */
  readonly #lastTry = new Set<string>();
  #lastTriesOver: (() => void) | undefined;
  #newestFirst = false;
  #retry: TimerHandle | undefined;
  #retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly app: OutboxServices,
    private readonly refused: (position: QueuedPosition, error: unknown) => void = () => undefined,
  ) {
    app.network.onReconnect(() => {
      this.#retryMs = RETRY_FIRST_MS;
      this.#cancelRetry();
      this.#drain();
    });
  }

  /** Positions waiting for the server, oldest first. */
  get queued(): readonly QueuedPosition[] {
    return this.#pending;
  }

  /**
   * Takes back what an earlier run kept for this driver and starts sending it;
   * anyone else's positions can no longer be sent and are dropped.
   */
  async resume(driverId: string | undefined): Promise<void> {
    const kept = await this.app.positionStore.all().catch(() => []);
    const known = new Set(this.#pending.map(keyOf));
    const others = kept.filter((p) => p.driver_id !== driverId);
    const mine = kept.filter((p) => p.driver_id === driverId && !known.has(keyOf(p)));
    if (others.length > 0) void this.app.positionStore.remove(others).catch(() => undefined);
    this.#pending = [...mine, ...this.#pending].sort((a, b) => a.fix_time - b.fix_time);
    this.#trim();
    if (mine.length > 0) {
      this.#newestFirst = true;
      this.#drain();
    }
  }

  /** A new position: kept, then posted at once, whatever else is in flight. */
  send(position: QueuedPosition): void {
    this.#pending.push(position);
    void this.app.positionStore.put(position).catch(() => undefined);
    this.#trim();
    void this.#post(position);
  }

  /**
   * Sign-out: one last try for what is kept, through the usual six posts in
   * flight, and nothing of it stays on the device. Resolves once every last try
   * has its answer, at the first try without one (the rest would fare no
   * better), or after a few seconds, whichever comes first.
   */
  signOut(): Promise<void> {
    this.#cancelRetry();
    for (const position of this.#pending) this.#lastTry.add(keyOf(position));
    if (this.#lastTry.size === 0) return Promise.resolve();
    return new Promise<void>((done) => {
      const timer = this.app.timers.after(SIGN_OUT_WAIT_MS, () => this.#endLastTries());
      this.#lastTriesOver = () => {
        timer.cancel();
        done();
      };
      this.#newestFirst = false;
      this.#drain();
    });
  }

  #post(position: QueuedPosition): Promise<void> {
    const key = keyOf(position);
    const sent = this.app.api.post(DRIVERGEO, fieldsOf(position)).then((outcome) => {
      this.#inFlight.delete(key);
      const replied = "reply" in outcome;
      if (this.#lastTry.delete(key)) {
        this.#forget(key);
        if (!replied || this.#lastTry.size === 0) return this.#endLastTries();
        return this.#drain();
      }
      if (replied) {
        // A refusal is an answer too: sending it again would be refused again.
        if ("reply" in outcome && outcome.reply.status === "FALSE")
          this.refused(position, outcome.reply.error);
        this.#forget(key);
        this.#retryMs = RETRY_FIRST_MS;
        this.#cancelRetry();
        this.#drain();
      } else {
        this.#newestFirst = true;
        this.#scheduleRetry();
      }
    });
    this.#inFlight.set(key, sent);
    return sent;
  }

  /** The signed-out driver's positions still kept are dropped, and the sign-out goes on. */
  #endLastTries(): void {
    const gone = this.#pending.filter((p) => this.#lastTry.has(keyOf(p)));
    this.#lastTry.clear();
    if (gone.length > 0) {
      this.#pending = this.#pending.filter((p) => !gone.includes(p));
      void this.app.positionStore.remove(gone).catch(() => undefined);
    }
    const over = this.#lastTriesOver;
    this.#lastTriesOver = undefined;
    over?.();
  }

  /** Fills the posts in flight from the backlog, unless a failure is being waited out. */
  #drain(): void {
    while (!this.#retry && this.#inFlight.size < DRAIN_IN_FLIGHT) {
      const next = this.#next();
      if (!next) return;
      void this.#post(next);
    }
  }

  #next(): QueuedPosition | undefined {
    const waiting = this.#pending.filter((p) => !this.#inFlight.has(keyOf(p)));
    if (!this.#newestFirst) return waiting[0];
    this.#newestFirst = false;
    return waiting.at(-1);
  }

  /** One post after a pause that doubles with each failure; its reply restarts the drain. */
  #scheduleRetry(): void {
    if (this.#retry || this.#pending.length === 0) return;
    this.#retry = this.app.timers.after(this.#retryMs, () => {
      this.#retry = undefined;
      const next = this.#next();
      if (next) void this.#post(next);
    });
    this.#retryMs = Math.min(this.#retryMs * 2, RETRY_LAST_MS);
  }

  #cancelRetry(): void {
    this.#retry?.cancel();
    this.#retry = undefined;
  }

  #forget(key: string): void {
    const gone = this.#pending.filter((p) => keyOf(p) === key);
    if (gone.length === 0) return;
    this.#pending = this.#pending.filter((p) => keyOf(p) !== key);
    void this.app.positionStore.remove(gone).catch(() => undefined);
  }

  #trim(): void {
    const over = this.#pending.length - QUEUE_LIMIT;
    if (over <= 0) return;
    const dropped = this.#pending.slice(0, over);
    this.#pending = this.#pending.slice(over);
    void this.app.positionStore.remove(dropped).catch(() => undefined);
  }
}
