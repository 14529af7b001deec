import type { KeyValueStore } from "../platform/ports";
import type { StoredKey } from "./stored";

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
 * screen opened right after a write reads the value just written. It is a
 * cache of the server's records and of work in hand: a failed read reads as
 * nothing, and a failed write is lost, never an error to the screen.
 */
export class Store {
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  ready(): Promise<void> {
    return this.#enqueue(() => this.kv.ready());
  }

  /** The key's record, or undefined when it holds none or something of another shape. */
  read<T>(key: StoredKey<T>): Promise<T | undefined> {
    return this.#enqueue(async () => key.decode(await this.kv.get(key.name))).catch(
      () => undefined,
    );
  }

  /** Writes the record, or "" (the store's "none": signed out, no restaurant). */
  write<T>(key: StoredKey<T>, value: T | ""): Promise<void> {
    return this.#enqueue(() => this.kv.set(key.name, value)).catch(() => undefined);
  }

  /**
   * Reads and writes as one operation, so no write issued meanwhile (a sign-out)
   * falls between the read and the write. `next` gives undefined to write nothing.
   */
  update<T>(key: StoredKey<T>, next: (current: T | undefined) => T | undefined): Promise<void> {
    return this.#enqueue(async () => {
      const value = next(key.decode(await this.kv.get(key.name)));
      if (value !== undefined) await this.kv.set(key.name, value);
    }).catch(() => undefined);
  }

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
