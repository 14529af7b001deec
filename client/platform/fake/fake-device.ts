import type {
  Clock,
  Console,
  Device,
  Network,
  PlatformReady,
  Push,
  PushHandlers,
  PushIds,
  PushPermission,
  TimerHandle,
  Timers,
} from "../ports";
import { TableAssets } from "../inert/memory-store";

export class FakeDevice implements Device {
  constructor(
    public shell = false,
    public id: string | Error = "device-1",
  ) {}
  async uniqueId(): Promise<string> {
    // An `Error` given as `id` makes the call reject, so a test can play a device that cannot name
    // itself.
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
  isShell(): boolean {
    return this.shell;
  }
  platformName(): string {
    return this.shell ? "android" : "browser";
  }
}

export class FakePush implements Push {
  readonly inits: Array<{ appId: string; senderId: string }> = [];
  /** How often the user was asked. */
  prompts = 0;
  private handlers: PushHandlers[] = [];
  constructor(
    public pushIds: PushIds = { token: "push-token-1", userId: "push-user-1" },
    /** What the device allows; "prompt" turns "granted" or "denied" by `answer` once asked. */
    public allowed: PushPermission = "granted",
    public answer: "granted" | "denied" = "granted",
  ) {}
  async init(appId: string, senderId: string, handlers: PushHandlers): Promise<void> {
    this.inits.push({ appId, senderId });
    this.handlers.push(handlers);
  }
  async ids(): Promise<PushIds> {
    if (this.allowed !== "granted") throw new Error("Notices are not turned on");
    return this.pushIds;
  }
  permission(): PushPermission {
    return this.allowed;
  }
  /**
   * Only "prompt" counts as asking: the first call settles `allowed`, so a second leaves `prompts`
   * at 1. A "denied" answer then rejects in `ids`.
   */
  async turnOn(): Promise<PushIds> {
    if (this.allowed === "prompt") {
      this.prompts++;
      this.allowed = this.answer;
    }
    return this.ids();
  }
  /** The user opens a notice. */
  open(): void {
    for (const h of this.handlers) h.opened();
  }
  /** A notice arrives while the app runs. */
  receive(notice?: unknown): void {
    for (const h of this.handlers) h.received(notice);
  }
  /** The service gives the device new identifiers. */
  renew(ids: PushIds): void {
    // Replaced before the handlers run, so one that calls `ids` at once gets the new identifiers.
    this.pushIds = ids;
    for (const h of this.handlers) h.renewed?.();
  }
}

export class FakeNetwork implements Network {
  online = true;
  private handlers: Array<() => void> = [];
  isOnline(): boolean {
    return this.online;
  }
  private reconnectHandlers: Array<() => void> = [];
  onDisconnect(handler: () => void): void {
    this.handlers.push(handler);
  }
  onReconnect(handler: () => void): () => void {
    this.reconnectHandlers.push(handler);
    // Filtering builds a new array, so a handler may remove itself while `reconnect` is looping
    // over the old one. A function registered twice is removed twice.
    return () => (this.reconnectHandlers = this.reconnectHandlers.filter((h) => h !== handler));
  }
  disconnect(): void {
    this.online = false;
    for (const h of this.handlers) h();
  }
  reconnect(): void {
    this.online = true;
    for (const h of this.reconnectHandlers) h();
  }
}

export class FakePlatformReady implements PlatformReady {
  exited = false;
  statusBarStyled = false;
  splashHidden = false;
  private backHandlers: Array<() => void> = [];
  readonly hideSplash = () => {
    this.splashHidden = true;
  };
  async ready(): Promise<void> {}
  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  exit(): void {
    this.exited = true;
  }
  statusBarDefault(): void {
    this.statusBarStyled = true;
  }
  pressBack(): void {
    for (const h of this.backHandlers) h();
  }
}

export class FakeAssets extends TableAssets {
  readonly reads: string[] = [];
  override readText(path: string): Promise<string> {
    // Noted before the read, so a path whose read fails is listed as well.
    this.reads.push(path);
    return super.readText(path);
  }
}

/** When the tests' device clock starts. */
export const CLOCK_START = Date.UTC(2026, 11, 23, 9, 30);

/** The device clock of the tests: a fixed moment plus however far the fake timers have run. */
export class FakeClock implements Clock {
  constructor(
    private readonly timers: FakeTimers,
    readonly start = CLOCK_START,
  ) {}
  now(): number {
    return this.start + this.timers.now;
  }
}

/** A manual clock: nothing fires until the test advances it. */
export class FakeTimers implements Timers {
  now = 0;
  private pending: Array<{ at: number; fn: () => void; live: boolean }> = [];
  after(ms: number, fn: () => void): TimerHandle {
    const timer = { at: this.now + ms, fn, live: true };
    this.pending.push(timer);
    // Cancelling only marks the entry; `advance` skips it and drops it at its end.
    return { cancel: () => (timer.live = false) };
  }
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Picked afresh each round, so timers set by a callback fire too if they fall due in time:
      // with `advance(100)` from 0, a timer at 30 that sets another for 50 ms later gives calls at
      // 30 and 80, and `now` ends at 100. Equal times keep the order they were set in. A callback
      // that keeps setting a 0 ms timer never lets the loop end.
      const next = this.pending
        .filter((t) => t.live && t.at <= until)
        .sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Marked before the call, so a callback that throws or itself calls `advance` does not run
      // this timer again.
      next.live = false;
      this.now = next.at;
      next.fn();
    }
    this.now = until;
    this.pending = this.pending.filter((t) => t.live);
  }
}

export class FakeConsole implements Console {
  silenced = false;
  readonly errors: Array<{ line: string; failure: unknown }> = [];
  silenceDiagnostics(): void {
    this.silenced = true;
  }
  error(line: string, failure?: unknown): void {
    this.errors.push({ line, failure });
  }
}
