import { signal } from "@preact/signals-core";
import type { KeptChanges } from "../foundation/services";
import type { QueuedPosition } from "../platform/ports";
import type { ChangeOutbox, ChangeOutboxServices } from "./change-outbox";
import type { ChangeOutcome, KeptChange } from "./kept-change";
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
 * Stands in for the outboxes of positions and status changes, whose code loads
 * on first use rather than with the first screen: calls made before it has
 * loaded wait, in order, and run once it has.
 */
export class OutboxFront implements Outbox, KeptChanges {
  readonly waiting = signal<readonly KeptChange[]>([]);
  onTaken: ((change: KeptChange) => void) | undefined;
  #outbox: PositionOutbox | undefined;
  #changes: ChangeOutbox | undefined;
  #loading: Promise<PositionOutbox> | undefined;
  readonly #waitingCalls: Array<(outbox: PositionOutbox) => void> = [];
  readonly #refusalListeners: RefusalListener[] = [];

  constructor(private readonly app: OutboxServices & ChangeOutboxServices) {}

  onRefused(listener: RefusalListener): void {
    this.#refusalListeners.push(listener);
  }

  send(position: QueuedPosition): void {
    this.#call((outbox) => outbox.send(position));
  }

  /** A status pick or answer; its code not loading (no network) is no usable reply. */
  sendChange(change: KeptChange): Promise<ChangeOutcome> {
    return this.load().then(
      () => this.#changes!.send(change),
      (failure: unknown) => ({ failure }),
    );
  }

  signOut(): Promise<void> {
    return this.load().then(
      (outbox) => Promise.all([outbox.signOut(), this.#changes!.signOut()]).then(() => undefined),
      () => undefined,
    );
  }

  resume(driverId: string | undefined): Promise<void> {
    return this.load().then(
      (outbox) =>
        Promise.all([outbox.resume(driverId), this.#changes!.resume(driverId)]).then(
          () => undefined,
        ),
      () => undefined,
    );
  }

  /** The outbox itself, loaded by the first call. */
  load(): Promise<PositionOutbox> {
    if (!this.#loading) {
      const loading = import("./live-code").then(({ PositionOutbox, ChangeOutbox }) => {
        const outbox = new PositionOutbox(this.app, (position, error) => {
          for (const listener of this.#refusalListeners) listener(position, error);
        });
        this.#changes = new ChangeOutbox(this.app, this.waiting, (change) =>
          this.onTaken?.(change),
        );
        this.#outbox = outbox;
        for (const run of this.#waitingCalls.splice(0)) run(outbox);
        return outbox;
      });
      // A load that failed (no network and nothing cached) is tried again by the next call.
      loading.catch(() => (this.#loading = undefined));
      this.#loading = loading;
    }
    return this.#loading;
  }

  #call(run: (outbox: PositionOutbox) => void): void {
    if (this.#outbox) return run(this.#outbox);
    this.#waitingCalls.push(run);
    this.load().catch(() => undefined);
  }
}
