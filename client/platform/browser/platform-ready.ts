import type { PlatformReady } from "../ports";
import { nextStep } from "./start-steps";

interface HistoryMark {
  tavolu: number;
}

/**
 * The browser's back button and gesture act as the hardware back button. History
 * entries mirror the stack: entry n is screen n, and the root keeps a guard
 * entry below it, so back on the root reaches us instead of leaving the app.
 */
export class BrowserPlatform implements PlatformReady {
  #handlers: Array<() => void> = [];
  #index = 0;
  #depth = 1;
  #ignoredPops = 0;

  constructor() {
    history.replaceState({ tavolu: 0 } satisfies HistoryMark, "");
    this.#pushEntries(1);
    window.addEventListener("popstate", (event) => this.#onPop(event.state as HistoryMark | null));
  }

  /** Ready in a task of its own, once a tap made meanwhile has been handled. */
  ready(): Promise<void> {
    return nextStep();
  }

  onBackButton(handler: () => void): void {
    this.#handlers.push(handler);
  }

  /** Follows the stack's height after every change the app makes itself. */
  syncDepth(depth: number): void {
    this.#depth = Math.max(depth, 1);
    if (this.#depth > this.#index) this.#pushEntries(this.#depth - this.#index);
    else if (this.#depth < this.#index) {
      this.#ignoredPops++;
      history.go(this.#depth - this.#index);
      this.#index = this.#depth;
    }
  }

  exit(): void {
    window.close();
    // Scripts may close only windows they opened; otherwise the app ends in place.
    setTimeout(() => {
      const closed = document.createElement("main");
      closed.className = "closed-screen";
      closed.textContent = "Tavolu Driver is closed. Reload the page to start it again.";
      document.body.replaceChildren(closed);
    }, 50);
  }

  statusBarDefault(): void {}

  #splashDue = false;
  #screenDrawn = false;

  /** The splash goes once it is due and the first screen has drawn, so no blank page shows between. */
  readonly hideSplash = (): void => {
    this.#splashDue = true;
    this.#removeSplash();
  };

  firstScreenDrawn(): void {
    this.#screenDrawn = true;
    this.#removeSplash();
  }

  #removeSplash(): void {
    if (!this.#splashDue || !this.#screenDrawn) return;
    // In the frame's own turn: the screen put on the stack is in the page by then (views draw
    // after the stack changes), so no frame shows neither.
    requestAnimationFrame(() => document.getElementById("splash")?.remove());
  }

  #onPop(state: HistoryMark | null): void {
    const index = state?.tavolu ?? 0;
    if (this.#ignoredPops > 0) {
      this.#ignoredPops--;
      this.#index = index;
      return;
    }
    const wentBack = index < this.#index;
    this.#index = index;
    if (wentBack) for (const handler of this.#handlers) handler();
    // The handler may have popped the stack (syncDepth ran) or opened a dialog: restore the mirror.
    this.syncDepth(this.#depth);
  }

  #pushEntries(count: number): void {
    for (let i = 0; i < count; i++) {
      this.#index++;
      history.pushState({ tavolu: this.#index } satisfies HistoryMark, "");
    }
  }
}
