import type { Clock, Network, Notices } from "../platform/ports";

export const NO_NETWORK = "No Network Connection";
export const SERVER_NOT_ANSWERING = "The server is not answering. Try again in a moment.";
// A notice stays up this long; the same one again meanwhile would only repeat it.
const NOTICE_MS = 3000;

/**
 * The notice for a request that got no usable reply, saying what happened:
 * the phone is offline, or it is online and the server did not answer. Shown
 * once: the same notice while it is still up is not shown again.
 */
export class NoReplyNotice {
  #last: { text: string; at: number } | undefined;

  constructor(private readonly app: { network: Network; notices: Notices; clock: Clock }) {}

  /** After a request without a usable reply. */
  show(): void {
    this.#tell(this.app.network.isOnline() ? SERVER_NOT_ANSWERING : NO_NETWORK);
  }

  /** The connection was lost: told each time, and a request failing with it is not told again. */
  offline(): void {
    this.#tell(NO_NETWORK, true);
  }

  #tell(text: string, always = false): void {
    const now = this.app.clock.now();
    if (!always && this.#last?.text === text && now - this.#last.at < NOTICE_MS) return;
    this.#last = { text, at: now };
    this.app.notices.show(text);
  }
}
