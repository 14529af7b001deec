import type { ScreenWake } from "../ports";

/**
 * The Screen Wake Lock. The browser lets it go whenever the page is hidden, so
 * while held it is taken again each time the page becomes visible.
 */
export class BrowserScreenWake implements ScreenWake {
  #wanted = false;
  #sentinel: WakeLockSentinel | undefined;

  constructor() {
    document.addEventListener("visibilitychange", () => {
      if (this.#wanted && document.visibilityState === "visible") this.#take();
    });
  }

  hold(): void {
    this.#wanted = true;
    this.#take();
  }

  release(): void {
    this.#wanted = false;
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  #take(): void {
    if (!("wakeLock" in navigator) || (this.#sentinel && !this.#sentinel.released)) return;
    // Refused (battery saver, hidden page): the screen may sleep, nothing else changes.
    navigator.wakeLock.request("screen").then(
      (sentinel) => {
        if (this.#wanted) this.#sentinel = sentinel;
        else void sentinel.release();
      },
      () => undefined,
    );
  }
}
