import { computed, signal } from "@preact/signals-core";
import type { LocationBanner, LocationStatus } from "../foundation/location-status";
import type { ScreenWake, TimerHandle, Timers, WatchFailure } from "../platform/ports";

/** Positions stop counting as arriving after this long without one. */
export const SILENCE_MS = 60_000;

export type LocationProblem = WatchFailure | "silent";

const REASONS: Record<LocationProblem, string> = {
  denied: "Allow location for this app",
  insecure: "Open the app over https",
  silent: "Check that location is on for this phone",
};

/**
 * How the position reports fare while they run: they keep the screen awake, and
 * a denied permission, a page without a secure context, or 60 s without a
 * position raise a banner until positions come again.
 */
export class LocationStatusCenter implements LocationStatus {
  readonly problem = signal<LocationProblem | undefined>(undefined);
  readonly banner = computed((): LocationBanner | undefined => {
    const problem = this.problem.value;
    return (
      problem && {
        heading: "Location is off: your position is not being sent",
        reason: REASONS[problem],
      }
    );
  });
  #running = false;
  #silence: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly wake: ScreenWake,
  ) {}

  started(): void {
    this.#running = true;
    this.problem.value = undefined;
    this.wake.hold();
    this.#listen();
  }

  position(): void {
    if (!this.#running) return;
    this.problem.value = undefined;
    this.#listen();
  }

  /** A source could not give positions; only failures with a known reason say so at once. */
  failed(reason: WatchFailure | undefined): void {
    if (this.#running && reason) this.problem.value = reason;
  }

  stopped(): void {
    if (!this.#running) return;
    this.#running = false;
    this.#silence?.cancel();
    this.#silence = undefined;
    this.problem.value = undefined;
    this.wake.release();
  }

  #listen(): void {
    this.#silence?.cancel();
    this.#silence = this.timers.after(SILENCE_MS, () => {
      this.#silence = undefined;
      // A known reason says more than the silence it causes.
      this.problem.value ??= "silent";
    });
  }
}
