import { isTrue, text, type Outcome } from "./api";
import type { ApiReply } from "./records";
import type { Services } from "./services";
import { DelayedRefresh, type Refresher } from "./refresh";

export type { Refresher };

/**
 * A screen's state and operations. It lives while it is on the navigation
 * stack; replies that arrive after it left must not act on it.
 */
export abstract class Page {
  #live = true;
  #pulls: DelayedRefresh | undefined;

  constructor(protected readonly app: Services) {}

  get isLive(): boolean {
    return this.#live;
  }

  /** Called each time the page becomes the top of the stack, the first time included. */
  onActive(): void {}

  /** Called when the page is the top again because the screen above it went. */
  onReturn(): void {}

  dispose(): void {
    this.#live = false;
    this.#pulls?.cancel();
  }

  /**
   * Pull-to-refresh: the reload runs 2000 ms later and ends the animation without awaiting
   * it; a screen gives the same reload with every pull.
   */
  protected refreshLater(refresher: Refresher, reload: () => void): void {
    this.#pulls ??= new DelayedRefresh(this.app.timers, reload);
    this.#pulls.pull(refresher);
  }

  /**
   * A request for calls that succeed only on "TRUE": a refusal shows its error, a success gives
   * the reply and, with `announce`, shows its message. With `busy` the busy indicator shows while
   * it runs; with `logFailure` no usable reply writes "An error occurred" to the error output.
   * Nothing reaches a page that has left the stack.
   */
  protected async request(
    send: () => Promise<Outcome>,
    { busy = false, announce = false, logFailure = false } = {},
  ): Promise<ApiReply | undefined> {
    if (busy) this.app.busy.show();
    const outcome = await send().finally(() => {
      if (busy) this.app.busy.hide();
    });
    if (!("reply" in outcome)) {
      if (logFailure) this.app.console.error("An error occurred", outcome.failure);
      return undefined;
    }
    if (!this.#live) return undefined;
    const { reply } = outcome;
    if (!isTrue(reply)) {
      this.app.notices.show(text(reply.error));
      return undefined;
    }
    if (announce) this.app.notices.show(text(reply.message));
    return reply;
  }
}
