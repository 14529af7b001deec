import type { TimerHandle, Timers } from "../platform/ports";

/** The spinner of one pull, which stays up until completed. */
export interface Refresher {
  complete(): void;
}

const REFRESH_WAIT_MS = 2000;

/**
 * Pull-to-refresh: the reload goes out 2000 ms after the pull. A second pull
 * meanwhile starts the wait again, and every pull that waited ends with the reload.
 */
export class DelayedRefresh {
  #timer: TimerHandle | undefined;
  #waiting: Refresher[] = [];

  constructor(
    private readonly timers: Timers,
    private readonly reload: () => void,
  ) {}

  pull(refresher: Refresher): void {
    this.#waiting.push(refresher);
    this.#timer?.cancel();
    this.#timer = this.timers.after(REFRESH_WAIT_MS, () => {
      const done = this.#waiting;
      this.#waiting = [];
      this.#timer = undefined;
      this.reload();
      for (const each of done) each.complete();
    });
  }

  /** The screen went away: nothing reloads, and no spinner is left up. */
  cancel(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
    const done = this.#waiting;
    this.#waiting = [];
    for (const each of done) each.complete();
  }
}
