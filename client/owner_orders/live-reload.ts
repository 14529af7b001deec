/**
 * Runs a reload for a burst of live events: one at a time, and once more after
 * the one running when more came, so the last change is always shown.
 */
export class LiveReload {
  #running: Promise<void> | undefined;
  #again = false;

  readonly #reload: () => Promise<void>;

  constructor(reload: () => Promise<void>) {
    this.#reload = reload;
  }

  request(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#reload().finally(() => {
      this.#running = undefined;
      if (!this.#again) return;
      this.#again = false;
      this.request();
    });
  }
}
