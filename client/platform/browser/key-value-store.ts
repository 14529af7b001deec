import { createStore, get, set, type UseStore } from "idb-keyval";
import type { KeyValueStore } from "../ports";

/** IndexedDB through idb-keyval; records and blobs are stored as they are. */
export class IndexedDbStore implements KeyValueStore {
  private readonly store: UseStore = createStore("tavolu", "store");

  async ready(): Promise<void> {
    await this.store("readonly", () => undefined);
  }

  get(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }
}
