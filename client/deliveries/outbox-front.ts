import type { QueuedPosition } from "../platform/ports";
import type { OutboxServices, PositionOutbox } from "./position-outbox";

/** What the tracker and start-up ask of the positions kept on the device. */
export interface Outbox {
  send(position: QueuedPosition): void;
  /** Resolves once the signing-out driver's kept positions had their last try. */
  signOut(): Promise<void>;
  resume(driverId: string | undefined): Promise<void>;
  /** Hears each position the server refused, with its error. */
  onRefused(listener: RefusalListener): void;
}

export type RefusalListener = (position: QueuedPosition, error: unknown) => void;

/**
 * Stands in for the outbox, whose code loads on first use rather than with the
 * first screen: calls made before it has loaded wait, in order, and run once it
 * has. Every call is fire-and-forget, so waiting changes nothing for the caller.
 */
export class OutboxFront implements Outbox {
  private outbox: PositionOutbox | undefined;
  private loading: Promise<PositionOutbox> | undefined;
  private readonly waiting: Array<(outbox: PositionOutbox) => void> = [];
  private readonly refusalListeners: RefusalListener[] = [];

  constructor(private readonly app: OutboxServices) {}

  onRefused(listener: RefusalListener): void {
    this.refusalListeners.push(listener);
  }

  send(position: QueuedPosition): void {
    this.call((outbox) => outbox.send(position));
  }

  signOut(): Promise<void> {
    return this.load().then(
      (outbox) => outbox.signOut(),
      () => undefined,
    );
  }

  resume(driverId: string | undefined): Promise<void> {
    return this.load().then(
      (outbox) => outbox.resume(driverId),
      () => undefined,
    );
  }

  /** The outbox itself, loaded by the first call. */
  load(): Promise<PositionOutbox> {
    if (!this.loading) {
      const loading = import("./position-outbox").then(({ PositionOutbox }) => {
        const outbox = new PositionOutbox(this.app, (position, error) => {
          for (const listener of this.refusalListeners) listener(position, error);
        });
        this.outbox = outbox;
        for (const run of this.waiting.splice(0)) run(outbox);
        return outbox;
      });
      // A load that failed (no network and nothing cached) is tried again by the next call.
      loading.catch(() => (this.loading = undefined));
      this.loading = loading;
    }
    return this.loading;
  }

  private call(run: (outbox: PositionOutbox) => void): void {
    if (this.outbox) return run(this.outbox);
    this.waiting.push(run);
    this.load().catch(() => undefined);
  }
}
