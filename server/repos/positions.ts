import type { Engine, Param } from "../db/engine.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

// The order is checked and the row written by one statement, so a post costs
// a single index lookup and a single insert.
const RECORD_SQL = `
INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, received_at)
SELECT driver_id, id, ?, ?, ? FROM orders WHERE id = ? AND driver_id = ? AND driver_status = 1`;

interface Queued {
  params: Param[];
  settle: (outcome: { stored: boolean } | { error: unknown }) => void;
}

/**
 * Stores positions for volume: the posts that arrive in one turn of the event
 * loop are written in one transaction, so thousands of drivers cost one commit
 * per turn rather than one each. Every post is answered only after its commit.
 */
export class PositionWriter {
  private queue: Queued[] = [];

  constructor(private readonly db: Engine) {}

  /** Stores a position of an order the driver accepted; false when it is not such an order. */
  record(
    driverId: number,
    orderId: number,
    position: Position,
    receivedAt = Date.now(),
  ): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const params = [position.latitude, position.longitude, receivedAt, orderId, driverId];
      this.queue.push({
        params,
        settle: (outcome) => ("error" in outcome ? reject(outcome.error) : resolve(outcome.stored)),
      });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    let outcomes: Array<{ stored: boolean } | { error: unknown }>;
    try {
      outcomes = await this.db.transaction(async (tx) => {
        const done: Array<{ stored: boolean } | { error: unknown }> = [];
        for (const item of batch) {
          // A statement that fails undoes only itself; the rest of the batch still commits.
          try {
            done.push({ stored: (await tx.run(RECORD_SQL, item.params)).changes === 1 });
          } catch (error) {
            done.push({ error });
          }
        }
        return done;
      });
    } catch (error) {
      outcomes = batch.map(() => ({ error }));
    }
    batch.forEach((item, index) =>
      item.settle(outcomes[index] ?? { error: new Error("not written") }),
    );
  }
}
