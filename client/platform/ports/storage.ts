// What the device keeps between starts.

/** Persistent key-value storage; values are structured-clonable. */
export interface KeyValueStore {
  ready(): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** One position post waiting for a usable reply; the fields as they go on the wire. */
export interface QueuedPosition {
  driver_id: string;
  order_id: string;
  latitude: string;
  longitude: string;
  /** When the fix was taken, epoch ms. */
  fix_time: number;
}

/** The positions kept on the device until the server has them (IndexedDB in a browser). */
export interface PositionStore {
  /** Everything kept, in no particular order; [] when the storage cannot be read. */
  all(): Promise<QueuedPosition[]>;
  put(position: QueuedPosition): Promise<void>;
  remove(positions: readonly QueuedPosition[]): Promise<void>;
}
