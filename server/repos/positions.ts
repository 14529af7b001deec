import type { Engine, Param, Queryable } from "../db/engine.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

// The order is checked and the row written by one statement, so a post costs
// a single index lookup and a single insert.
const RECORD_SQL = `
INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, received_at)
SELECT driver_id, id, ?, ?, ? FROM orders WHERE id = ? AND driver_id = ? AND driver_status = 1`;

// PostgreSQL: the whole batch in one statement and one round trip, each column
// passed as one array, so the text stays the same whatever the batch's size.
// It answers the numbers of the posts it stored, in the order they came.
const RECORD_BATCH_SQL = `
WITH posted AS (
  SELECT * FROM unnest(?::int[], ?::float8[], ?::float8[], ?::bigint[], ?::bigint[], ?::bigint[])
    AS p (n, latitude, longitude, received_at, order_id, driver_id)
), accepted AS (
  SELECT p.* FROM posted p
  JOIN orders o ON o.id = p.order_id AND o.driver_id = p.driver_id AND o.driver_status = 1
), stored AS (
  INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, received_at)
  SELECT driver_id, order_id, latitude, longitude, received_at FROM accepted ORDER BY n
)
SELECT n FROM accepted`;

type Outcome = { stored: boolean } | { error: unknown };

interface Queued {
  /** latitude, longitude, received_at, order_id, driver_id */
  params: [number, number, number, number, number];
  settle: (outcome: Outcome) => void;
}

/**
 * Stores positions for volume: the posts that arrive while the previous batch
 * is being written are written together in one transaction, so thousands of
 * drivers cost one commit per batch rather than one each, and rows keep the
 * order of arrival. Every post is answered only after its commit.
 */
export class PositionWriter {
  private queue: Queued[] = [];
  private writing = false;

  constructor(private readonly db: Engine) {}

  /** Stores a position of an order the driver accepted; false when it is not such an order. */
  record(
    driverId: number,
    orderId: number,
    position: Position,
    receivedAt = Date.now(),
  ): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({
        params: [position.latitude, position.longitude, receivedAt, orderId, driverId],
        settle: (outcome) => ("error" in outcome ? reject(outcome.error) : resolve(outcome.stored)),
      });
      if (this.queue.length === 1 && !this.writing) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    this.writing = true;
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction((tx) =>
        this.db.dialect === "postgres" ? writeAtOnce(tx, batch) : writeEach(tx, batch),
      );
    } catch (error) {
      outcomes = batch.map(() => ({ error }));
    }
    this.writing = false;
    if (this.queue.length > 0) setImmediate(() => void this.flush());
    batch.forEach((item, index) =>
      item.settle(outcomes[index] ?? { error: new Error("not written") }),
    );
  }
}

// SQLite: a statement that fails undoes only itself; the rest of the batch still commits.
async function writeEach(tx: Queryable, batch: Queued[]): Promise<Outcome[]> {
  const done: Outcome[] = [];
  for (const item of batch) {
    try {
      done.push({ stored: (await tx.run(RECORD_SQL, item.params)).changes === 1 });
    } catch (error) {
      done.push({ error });
    }
  }
  return done;
}

// PostgreSQL: a failed statement aborts the transaction, so a batch the
// database refuses is written again row by row, each behind a savepoint, and
// only the row it refuses fails.
async function writeAtOnce(tx: Queryable, batch: Queued[]): Promise<Outcome[]> {
  await tx.exec("SAVEPOINT batch");
  try {
    const rows = await tx.query<{ n: number }>(RECORD_BATCH_SQL, columns(batch));
    const stored = new Set(rows.map((row) => row.n));
    return batch.map((_item, n) => ({ stored: stored.has(n) }));
  } catch {
    await tx.exec("ROLLBACK TO SAVEPOINT batch");
  }
  const done: Outcome[] = [];
  for (const item of batch) {
    await tx.exec("SAVEPOINT one");
    try {
      done.push({ stored: (await tx.run(RECORD_SQL, item.params)).changes === 1 });
      await tx.exec("RELEASE SAVEPOINT one");
    } catch (error) {
      await tx.exec("ROLLBACK TO SAVEPOINT one");
      done.push({ error });
    }
  }
  return done;
}

// The batch as array literals, one per column; a JavaScript number's text reads back exactly.
function columns(batch: Queued[]): Param[] {
  const literal = (values: number[]) => `{${values.join(",")}}`;
  return [
    literal(batch.map((_item, n) => n)),
    ...[0, 1, 2, 3, 4].map((column) => literal(batch.map((item) => item.params[column] ?? 0))),
  ];
}
