import { isNotFalse, isTrue, text, type Outcome } from "./api";
import type { ApiReply } from "./records";
import type { Services } from "./services";
import { DelayedRefresh, type Refresher } from "./refresh";

export type { Refresher };

/**
 * A screen's state and operations. It lives while it is on the navigation
 * stack; replies that arrive after it left must not act on it.
 */
export abstract class Page {
  private live = true;
  private pulls: DelayedRefresh | undefined;

  constructor(protected readonly app: Services) {}

  get isLive(): boolean {
    return this.live;
  }

  /** Called each time the page becomes the top of the stack, the first time included. */
  onActive(): void {}

  /** Called when the page is the top again because the screen above it went. */
  onReturn(): void {}

  dispose(): void {
    this.live = false;
    this.pulls?.cancel();
  }

  /**
   * Pull-to-refresh: the reload runs 2000 ms later and ends the animation without awaiting
   * it; a screen gives the same reload with every pull.
   */
  protected refreshLater(refresher: Refresher, reload: () => void): void {
    this.pulls ??= new DelayedRefresh(this.app.timers, reload);
    this.pulls.pull(refresher);
  }

  /**
   * A request under the busy indicator for calls that succeed unless the
   * server says "FALSE": a refusal shows its error, a success its message.
   * True only for a success that reached a page still on the stack.
   */
  protected async succeedsUnlessFalse(send: () => Promise<Outcome>): Promise<boolean> {
    const { busy, notices } = this.app;
    busy.show();
    const outcome = await send();
    busy.hide();
    if (!this.live || !("reply" in outcome)) return false;
    const { reply } = outcome;
    const succeeded = isNotFalse(reply);
    notices.show(text(succeeded ? reply.message : reply.error));
    return succeeded;
  }

  /**
   * A request for calls that succeed only on "TRUE" and whose success the screen announces
   * itself: a refusal shows its error, a success gives the reply; no usable reply, nothing.
   */
  protected async replyOnTrue(
    send: () => Promise<Outcome>,
    withBusy = false,
  ): Promise<ApiReply | undefined> {
    if (withBusy) this.app.busy.show();
    const outcome = await send();
    if (withBusy) this.app.busy.hide();
    if (!this.live || !("reply" in outcome)) return undefined;
    if (isTrue(outcome.reply)) return outcome.reply;
    this.app.notices.show(text(outcome.reply.error));
    return undefined;
  }

  /**
   * A request for calls that succeed only on "TRUE", without a busy indicator:
   * a refusal shows its error, a success its message and gives the reply. With
   * `logFailure`, no usable reply writes "An error occurred" to the error output.
   */
  protected async succeedsOnTrue(
    send: () => Promise<Outcome>,
    logFailure = false,
  ): Promise<ApiReply | undefined> {
    const outcome = await send();
    if (!("reply" in outcome)) {
      if (logFailure) this.app.console.error("An error occurred", outcome.failure);
      return undefined;
    }
    if (!this.live) return undefined;
    const { reply } = outcome;
    const succeeded = isTrue(reply);
    this.app.notices.show(text(succeeded ? reply.message : reply.error));
    return succeeded ? reply : undefined;
  }
}
