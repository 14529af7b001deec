import type { KeyValueStore } from "../platform/ports";

export type StoreKey =
  | "userinfo"
  | "settings"
  | "user"
  | "restuarantinfo"
  | "carts"
  | "favoriest_list"
  // The delivery whose position reports run, and the driver's last orders for offline starts.
  | "tracking"
  | "orderslist"
  // Status picks and answers that wait to be sent.
  | "statuschanges"
  // The push identifiers last reported to the server, and when "Not now" was last chosen.
  | "push_sent"
  | "push_offer_later";

/**
 * The device store. Operations complete in the order they were issued, so a
 * screen opened right after a write reads the value just written.
 */
export class Store {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  ready(): Promise<void> {
    return this.enqueue(() => this.kv.ready());
  }

  get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    return this.enqueue(() => this.kv.get(key)) as Promise<T | undefined>;
  }

  set(key: StoreKey, value: unknown): Promise<void> {
    return this.enqueue(() => this.kv.set(key, value));
  }

  /**
   * Reads and writes as one operation, so no write issued meanwhile (a sign-out)
   * falls between the read and the write. `next` gives undefined to write nothing.
   */
  update(key: StoreKey, next: (current: unknown) => unknown): Promise<void> {
    return this.enqueue(async () => {
      const value = next(await this.kv.get(key));
      if (value !== undefined) await this.kv.set(key, value);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
