import type { PositionStore, QueuedPosition } from "../ports";

const DB_NAME = "tavolu-positions";
const STORE = "positions";

/**
 * Queued positions in IndexedDB, one record per fix, keyed as the server keeps
 * them once: driver, order, fix time. Opened on first use (the outboxes' resume at start-up).
 */
export class IndexedDbPositionStore implements PositionStore {
  #db: Promise<IDBDatabase> | undefined;

  async all(): Promise<QueuedPosition[]> {
    const db = await this.#open();
    return request<QueuedPosition[]>(db.transaction(STORE).objectStore(STORE).getAll());
  }

  async put(position: QueuedPosition): Promise<void> {
    await this.#write((store) => store.put(position));
  }

  async remove(positions: readonly QueuedPosition[]): Promise<void> {
    if (positions.length === 0) return;
    await this.#write((store) => {
      for (const p of positions) store.delete([p.driver_id, p.order_id, p.fix_time]);
    });
  }

  // Transactions on one store run in the order they were opened, so writes land in issue order.
  async #write(work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(STORE, "readwrite");
    work(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("Position store write failed"));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DB_NAME, 1);
      opening.onupgradeneeded = () =>
        opening.result.createObjectStore(STORE, { keyPath: ["driver_id", "order_id", "fix_time"] });
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error("IndexedDB cannot be opened"));
    });
    // A failed open is tried again on the next use.
    this.#db.catch(() => (this.#db = undefined));
    return this.#db;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error("Position store read failed"));
  });
}
