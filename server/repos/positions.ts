import type { Engine, Param, Queryable } from "../db/engine.ts";
import { keptFixTime } from "../positions/fix-times.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

/** What became of a post: written, already there from an earlier post, or not an order the driver may report on. */
export type Recorded = "stored" | "duplicate" | "refused";

// The order is checked and the row written by one statement, so a post costs
// a single index lookup and a single insert. A position sent again (same
// driver, order and fix_time) is skipped by the unique index. A delivered
// or cancelled order takes no new positions, except, for a delivered one,
// those still in flight at its delivery and those its phone took before it.
const RECORD_SQL = `
INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at)
SELECT driver_id, id, ?, ?, ?, ? FROM orders WHERE id = ? AND driver_id = ? AND driver_status = 1
  AND cancelled_at IS NULL AND (status <> 3 OR delivered_at > ? OR ? < delivered_at)
ON CONFLICT (driver_id, order_id, fix_time) DO NOTHING`;

/**
 * How long after an order is delivered its posts still in flight are taken.
 * Later posts are taken only when their fix_time says they were taken before.
 */
export const DELIVERED_GRACE_MS = 60_000;

const STORED_SQL =
  "SELECT 1 AS found FROM driver_positions WHERE driver_id = ? AND order_id = ? AND fix_time = ?";

// PostgreSQL: the whole batch in one statement and one round trip, each column
// passed as one array, so the text stays the same whatever the batch's size.
// It answers only the posts not stored, usually none: those whose order was not
// theirs to report on ("refused"), and repeats ("duplicate") of a fix stored
// before or earlier in the batch (the first of a batch is the one written).
const RECORD_BATCH_SQL = `
WITH posted AS (
  SELECT * FROM unnest(?::int[], ?::float8[], ?::float8[], ?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[])
    AS p (n, latitude, longitude, fix_time, received_at, order_id, driver_id, taken_at)
), accepted AS (
  SELECT p.*, row_number() OVER (PARTITION BY p.driver_id, p.order_id, p.fix_time ORDER BY p.n) AS nth
  FROM posted p
  JOIN orders o ON o.id = p.order_id AND o.driver_id = p.driver_id AND o.driver_status = 1
    AND o.cancelled_at IS NULL AND (o.status <> 3 OR o.delivered_at > p.received_at - ${DELIVERED_GRACE_MS} OR p.taken_at < o.delivered_at)
), stored AS (
  INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at)
  SELECT driver_id, order_id, latitude, longitude, fix_time, received_at FROM accepted ORDER BY n
  ON CONFLICT (driver_id, order_id, fix_time) DO NOTHING
  RETURNING driver_id, order_id, fix_time
)
SELECT p.n, 'refused' AS kind FROM posted p WHERE NOT EXISTS (SELECT 1 FROM accepted a WHERE a.n = p.n)
UNION ALL
SELECT a.n, 'duplicate' FROM accepted a WHERE (a.nth > 1 OR NOT EXISTS (
  SELECT 1 FROM stored s
  WHERE s.driver_id = a.driver_id AND s.order_id = a.order_id AND s.fix_time = a.fix_time))`;

type Outcome = { recorded: Recorded } | { error: unknown };

interface Queued {
  driverId: number;
  orderId: number;
  fixTime: number;
  /** latitude, longitude, fix_time, received_at, order_id, driver_id, then those the rule of delivered orders reads */
  params: Param[];
  settle: (outcome: Outcome) => void;
}

/**
 * Stores positions for volume: the posts that arrive while the previous batch
 * is being written are written together in one commit, so thousands of
 * drivers cost one commit per batch rather than one each, and rows keep the
 * order of arrival. Every post is answered only after its commit.
 */
export class PositionWriter {
  private queue: Queued[] = [];
  private writing = false;
  private lastFilled = 0;

  constructor(private readonly db: Engine) {}

  /**
   * Stores a position of an order the driver accepted, taken at `fixTime` by
   * the phone's clock. A post that did not say, or whose clock is far behind,
   * is stored at its arrival time, so every row has one and falls in a day
   * (made one of its own in this process, so two such posts in one
   * millisecond stay two positions); the rule of delivered orders still goes
   * by the phone's.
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
      const fix =
        keptFixTime(fixTime, receivedAt) ??
        (this.lastFilled = Math.max(receivedAt, this.lastFilled + 1));
      const takenAt = fixTime ?? fix;
      const graceFrom = receivedAt - DELIVERED_GRACE_MS;
      const params = [latitude, longitude, fix, receivedAt, orderId, driverId, graceFrom, takenAt];
      this.queue.push({
        driverId,
        orderId,
        fixTime: fix,
        params,
        settle: (outcome) =>
          "error" in outcome ? reject(outcome.error) : resolve(outcome.recorded),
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
      outcomes =
        this.db.dialect === "postgres"
          ? await writeAtOnce(this.db, batch)
          : await this.db.transaction((tx) => writeEach(tx, batch));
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

async function recordOne(tx: Queryable, item: Queued): Promise<Recorded> {
  if ((await tx.run(RECORD_SQL, item.params)).changes === 1) return "stored";
  // Nothing written: either this fix is stored already, or the order is not one to report on.
  const found = await tx.get(STORED_SQL, [item.driverId, item.orderId, item.fixTime]);
  return found ? "duplicate" : "refused";
}

// One post after another, in order of arrival; a statement that fails undoes
// only itself (on SQLite, also inside the batch's transaction).
async function writeEach(tx: Queryable, batch: Queued[]): Promise<Outcome[]> {
  const done: Outcome[] = [];
  for (const item of batch) {
    try {
      done.push({ recorded: await recordOne(tx, item) });
    } catch (error) {
      done.push({ error });
    }
  }
  return done;
}

// PostgreSQL: the batch is one statement, so one round trip and one commit.
// A batch the database refuses wrote nothing; it is written again post by
// post, each its own commit, and only the post it refuses fails.
async function writeAtOnce(db: Queryable, batch: Queued[]): Promise<Outcome[]> {
  try {
    return outcomesOf(batch, await db.query<BatchRow>(RECORD_BATCH_SQL, columns(batch)));
  } catch (error) {
    // Only a row's data can fail alone; any other fault fails the batch.
    if (!isDataError(error)) throw error;
  }
  return writeEach(db, batch);
}

interface BatchRow {
  n: number;
  kind: "refused" | "duplicate";
}

// Every post is stored but those the statement names.
function outcomesOf(batch: Queued[], rows: BatchRow[]): Outcome[] {
  const outcomes: Outcome[] = batch.map(() => ({ recorded: "stored" }));
  for (const row of rows) outcomes[row.n] = { recorded: row.kind };
  return outcomes;
}

// The batch as array literals, one per column; a JavaScript number's text reads back exactly.
function columns(batch: Queued[]): Param[] {
  const literal = (values: unknown[]) =>
    `{${values.map((value) => (value === null ? "NULL" : String(value))).join(",")}}`;
  return [
    literal(batch.map((_item, n) => n)),
    ...[0, 1, 2, 3, 4, 5, 7].map((column) => literal(batch.map((item) => item.params[column]))),
  ];
}

// PostgreSQL's classes of errors in a row's values (22) or its constraints (23).
function isDataError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^2[23]/.test(code);
}
