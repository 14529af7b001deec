import type { PositionStore, QueuedPosition } from "../ports";

const keyOf = (p: QueuedPosition) => JSON.stringify([p.driver_id, p.order_id, p.fix_time]);

/** Kept positions in memory, copied in and out as a real store does; it outlives a test's "restart". */
export class FakePositionStore implements PositionStore {
  readonly kept = new Map<string, QueuedPosition>();
  /** While set, reading fails, as a blocked IndexedDB would. */
  failing = false;

  constructor(initial: readonly QueuedPosition[] = []) {
    for (const position of initial) this.kept.set(keyOf(position), structuredClone(position));
  }

  async all(): Promise<QueuedPosition[]> {
    if (this.failing) throw new Error("The position store cannot be opened");
    return [...this.kept.values()].map((p) => structuredClone(p));
  }

  async put(position: QueuedPosition): Promise<void> {
    this.kept.set(keyOf(position), structuredClone(position));
  }

  async remove(positions: readonly QueuedPosition[]): Promise<void> {
    for (const position of positions) this.kept.delete(keyOf(position));
  }
}
