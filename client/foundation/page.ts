import type { Services } from "./services";

/**
 * A screen's state and operations. It lives while it is on the navigation
 * stack; replies that arrive after it left must not act on it.
 */
export abstract class Page {
  private live = true;

  constructor(protected readonly app: Services) {}

  get isLive(): boolean {
    return this.live;
  }

  /** Called each time the page becomes the top of the stack, the first time included. */
  onActive(): void {}

  dispose(): void {
    this.live = false;
  }
}
