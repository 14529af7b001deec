import type { Signal } from "@preact/signals-core";
import { isNotFalse, text, type Api, type Fields } from "../foundation/api";
import type { Store } from "../foundation/store";
import { Keys } from "../foundation/stored";
import type { Network, Notices, TimerHandle, Timers } from "../platform/ports";
import type { ChangeOutcome, KeptChange } from "./kept-change";
import { RETRY_FIRST_MS, RETRY_LAST_MS, SIGN_OUT_WAIT_MS } from "./backoff";

export interface ChangeOutboxServices {
  api: Api;
  store: Store;
  timers: Timers;
  network: Network;
  notices: Notices;
}

interface Entry {
  change: KeptChange;
  /** The page that made the change waits for its first try; gone once it is kept. */
  settle?: (outcome: ChangeOutcome) => void;
}

/** The request of a change; one sent later says when it was made. */
function requestOf({ change, settle }: Entry): [string, Fields] {
  const later: Fields = settle ? [] : [["happened_at", change.made_at]];
  if (change.field === "driver_status")
    return [
      "api/driver_api/driver_status",
      [
        ["driver_id", change.driver_id],
        ["order_id", change.order_id],
        ["driver_status", change.value],
        ...later,
      ],
    ];
  return [
    "api/driver_api/order_status",
    [["order_id", change.order_id], ["order_status", change.value], ...later],
  ];
}

/**
 * The driver's answers and status picks, sent one at a time in the order made.
 * One without a usable reply is kept on the device, with every one after it,
 * and sent again when the connection is back (the `online` event, or a retry
 * with backoff). A refusal of a kept change shows its error; what the server
 * took later is handed to `taken`.
 */
export class ChangeOutbox {
  #queue: Entry[] = [];
  #sending: Promise<void> | undefined;
  #retry: TimerHandle | undefined;
  #retryMs = RETRY_FIRST_MS;
  /** Moves on at sign-out: replies to what was sent before are no longer anyone's. */
  #generation = 0;

  constructor(
    private readonly app: ChangeOutboxServices,
    private readonly waiting: Signal<readonly KeptChange[]>,
    private readonly taken: (change: KeptChange) => void,
  ) {
    app.network.onReconnect(() => this.#sendNow());
  }

  /** Takes back what an earlier run kept for this driver; anyone else's is dropped. */
  async resume(driverId: string | undefined): Promise<void> {
    const kept = (await this.app.store.read(Keys.statuschanges)) ?? [];
    const mine = kept.filter((c) => c.driver_id === driverId);
    this.#queue = [...mine.map((change) => ({ change })), ...this.#queue];
    if (mine.length < kept.length) this.#keep();
    this.#show();
    this.#sendNow();
  }

  /** Sends the change after those before it; resolves with its first try's outcome. */
  send(change: KeptChange): Promise<ChangeOutcome> {
    return new Promise((settle) => {
      this.#queue.push({ change, settle });
      this.#sendNow();
    });
  }

  /**
   * Sign-out: one last try for what is kept, stopping at the first without a
   * reply or after a few seconds; then nothing of it stays on the device.
   */
  async signOut(): Promise<void> {
    this.#cancelRetry();
    if (this.#queue.length > 0) {
      await new Promise<void>((done) => {
        const timer = this.app.timers.after(SIGN_OUT_WAIT_MS, done);
        void (this.#sending ?? this.#drain()).then(() => {
          timer.cancel();
          done();
        });
      });
    }
    this.#generation++;
    this.#cancelRetry();
    for (const entry of this.#queue) entry.settle?.("kept");
    this.#queue = [];
    this.#sending = undefined;
    this.#keep();
    this.#show();
  }

  #sendNow(): void {
    this.#retryMs = RETRY_FIRST_MS;
    this.#cancelRetry();
    void this.#drain();
  }

  /** Sends the queue from its head until it is empty or a change brings no reply. */
  #drain(): Promise<void> {
    if (this.#sending) return this.#sending;
    const run = this.#sendQueue().finally(() => {
      if (this.#sending === run) this.#sending = undefined;
    });
    this.#sending = run;
    return run;
  }

  async #sendQueue(): Promise<void> {
    const generation = this.#generation;
    while (this.#queue.length > 0 && !this.#retry) {
      const head = this.#queue[0]!;
      const [path, fields] = requestOf(head);
      const outcome = await this.app.api.post(path, fields);
      if (generation !== this.#generation) return;
      if (!("reply" in outcome)) {
        this.#keepAll();
        break;
      }
      this.#queue.shift();
      this.#keep();
      const { reply } = outcome;
      if (head.settle) head.settle(outcome);
      else if (isNotFalse(reply)) this.taken(head.change);
      // A refusal of what was kept: the earlier state shows again, with the reason.
      else this.app.notices.show(text(reply.error));
      this.#show();
    }
  }

  /** No reply: every change not sent yet waits, kept on the device, and the page is told. */
  #keepAll(): void {
    for (const entry of this.#queue) {
      entry.settle?.("kept");
      delete entry.settle;
    }
    this.#keep();
    this.#show();
    this.#retry = this.app.timers.after(this.#retryMs, () => {
      this.#retry = undefined;
      void this.#drain();
    });
    this.#retryMs = Math.min(this.#retryMs * 2, RETRY_LAST_MS);
  }

  #keep(): void {
    const kept = this.#queue.filter((e) => !e.settle).map((e) => e.change);
    void this.app.store.write(Keys.statuschanges, kept);
  }

  #show(): void {
    this.waiting.value = this.#queue.filter((e) => !e.settle).map((e) => e.change);
  }

  #cancelRetry(): void {
    this.#retry?.cancel();
    this.#retry = undefined;
  }
}
