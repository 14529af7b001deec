import type { Engine, Param, Queryable } from "../db/engine.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

/** What became of a post: written, already there from an earlier post, or not an order the driver may report on. */
export type Recorded = "stored" | "duplicate" | "refused";

// The order is checked and the row written by one statement, so a post costs
// a single index lookup and a single insert. A position sent again (same
// driver, order and fix_time) is skipped by the unique index. A delivered
// order takes no new positions, except those still in flight at its delivery
// and those its phone took before it.
const RECORD_SQL = `
INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at)
SELECT driver_id, id, ?, ?, ?, ? FROM orders WHERE id = ? AND driver_id = ? AND driver_status = 1
  AND (status <> 3 OR delivered_at > ? OR ? < delivered_at)
ON CONFLICT (driver_id, order_id, fix_time) DO NOTHING`;

/**
 * How long after an order is delivered its posts still in flight are taken.
 * Later posts are taken only when their fix_time says they were taken before.
 */
export const DELIVERED_GRACE_MS = 60_000;

const STORED_SQL =
  "SELECT 1 AS found FROM driver_positions WHERE driver_id = ? AND order_id = ? AND fix_time = ?";

type Outcome = { recorded: Recorded } | { error: unknown };

interface Queued {
  driverId: number;
  orderId: number;
  fixTime: number | null;
  params: Param[];
  settle: (outcome: Outcome) => void;
}

/**
 * Stores positions for volume: the posts that arrive in one turn of the event
 * loop are written in one transaction, so thousands of drivers cost one commit
 * per turn rather than one each. Every post is answered only after its commit.
 */
export class PositionWriter {
  private queue: Queued[] = [];

  constructor(private readonly db: Engine) {}

  /**
   * Stores a position of an order the driver accepted, taken at `fixTime` by
   * the phone's clock (null when the post did not say).
   */
  record(
    driverId: number,
    orderId: number,
    position: Position,
    fixTime: number | null = null,
    receivedAt = Date.now(),
  ): Promise<Recorded> {
    return new Promise((resolve, reject) => {
      const { latitude, longitude } = position;
      const graceFrom = receivedAt - DELIVERED_GRACE_MS;
      const params = [
        latitude,
        longitude,
        fixTime,
        receivedAt,
        orderId,
        driverId,
        graceFrom,
        fixTime,
      ];
      this.queue.push({
        driverId,
        orderId,
        fixTime,
        params,
        settle: (outcome) =>
          "error" in outcome ? reject(outcome.error) : resolve(outcome.recorded),
      });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction(async (tx) => {
        const done: Outcome[] = [];
        for (const item of batch) {
          // A statement that fails undoes only itself; the rest of the batch still commits.
          try {
            done.push({ recorded: await recordOne(tx, item) });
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

async function recordOne(tx: Queryable, item: Queued): Promise<Recorded> {
  if ((await tx.run(RECORD_SQL, item.params)).changes === 1) return "stored";
  // Nothing written: either this fix is stored already, or the order is not one to report on.
  if (item.fixTime === null) return "refused";
  const found = await tx.get(STORED_SQL, [item.driverId, item.orderId, item.fixTime]);
  return found ? "duplicate" : "refused";
}
