// PostgreSQL keeps positions in a partition per UTC day of fix_time (see the
// migration that made the table). The server makes the days ahead, moves the
// rows of a table that was not yet divided, and drops whole days past keeping.
// Every process runs this; they agree through an advisory lock and through
// statements that do nothing when done already.
import type { Engine, Queryable } from "../db/engine.ts";
import { DAY_MS, FIX_AHEAD_MS, FIX_BEHIND_MS } from "./fix-times.ts";

export const TABLE = "driver_positions";
/** The partition that takes a row no day is made for: no position is ever refused for its time. */
export const DEFAULT_PART = `${TABLE}_default`;
/** The table as it was before it was divided, while its rows are still being moved. */
export const UNDIVIDED = `${TABLE}_unpartitioned`;
// Days made beyond the latest fix a post may carry, so a missed run changes nothing.
const DAYS_AHEAD = 3;
const MAKER_LOCK = 7_281_946_002;
const MOVER_LOCK = 7_281_946_003;
// Waits for a lock on the table this long at most, so a long read elsewhere
// never queues every post behind a partition's creation or drop.
const LOCK_WAIT = "2s";
const MOVE_BATCH = 5000;
const UNDEFINED_TABLE = "42P01";
// The most days back a moved batch gets partitions for.
const MOVED_DAYS = 400;

const dayStart = (time: number) => Math.floor(time / DAY_MS) * DAY_MS;
/** The partition of the UTC day that starts at `start`: driver_positions_20260601. */
export const dayName = (start: number) =>
  `${TABLE}_${new Date(start).toISOString().slice(0, 10).replace(/-/g, "")}`;
const startOfName = (name: string) => {
  const digits = /_(\d{4})(\d{2})(\d{2})$/.exec(name);
  return digits ? Date.UTC(Number(digits[1]), Number(digits[2]) - 1, Number(digits[3])) : null;
};

/** The days (start, epoch ms) that have partitions, oldest first. */
export async function madeDays(db: Queryable): Promise<number[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
     WHERE i.inhparent = to_regclass(?)`,
    [TABLE],
  );
  return rows
    .map((row) => startOfName(row.name))
    .filter((start): start is number => start !== null)
    .sort((a, b) => a - b);
}

/**
 * Makes the partitions of the days from `from` to `to` (epoch ms) that are not
 * made yet. A day's rows that went to the default partition meanwhile move
 * into it in the same transaction, so a reader sees them in one or the other.
 */
export function makeDays(db: Engine, from: number, to: number): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.exec(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`);
    return makeDaysIn(tx, from, to);
  });
}

// makeDays inside a transaction of the caller's.
async function makeDaysIn(tx: Queryable, from: number, to: number): Promise<number> {
  await tx.get("SELECT pg_advisory_xact_lock(?)", [MAKER_LOCK]);
  const made = new Set(await madeDays(tx));
  let count = 0;
  for (let start = dayStart(from); start <= to; start += DAY_MS) {
    if (made.has(start)) continue;
    // No post may reach the default between its strays' move and the attach
    // (which looks through the default for rows of the day, under this lock too).
    if (count === 0) await tx.exec(`LOCK TABLE ${DEFAULT_PART} IN ACCESS EXCLUSIVE MODE`);
    const name = dayName(start);
    const end = start + DAY_MS;
    // Attached rather than created as a partition: attaching leaves the table
    // open to posts and reads meanwhile.
    await tx.exec(`CREATE TABLE ${name} (LIKE ${TABLE} INCLUDING DEFAULTS INCLUDING CONSTRAINTS);
      WITH strays AS (DELETE FROM ${DEFAULT_PART} WHERE fix_time >= ${start} AND fix_time < ${end} RETURNING *)
      INSERT INTO ${name} SELECT * FROM strays;
      ALTER TABLE ${TABLE} ATTACH PARTITION ${name} FOR VALUES FROM (${start}) TO (${end});`);
    count++;
  }
  return count;
}

/** Makes the days a post may land in from now: its fix may be a week behind or a day ahead. */
export function makeDaysAround(db: Engine, now = Date.now()): Promise<number> {
  return makeDays(db, now - FIX_BEHIND_MS, now + FIX_AHEAD_MS + DAYS_AHEAD * DAY_MS);
}

/**
 * Drops each day whose positions all lie before `before` (epoch ms), and
 * deletes such rows from the default partition; returns the days dropped.
 */
export async function dropDaysBefore(db: Engine, before: number): Promise<number> {
  let dropped = 0;
  for (const start of await madeDays(db)) {
    if (start + DAY_MS > before) break;
    await db.transaction(async (tx) => {
      await tx.exec(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`);
      await tx.exec(`DROP TABLE IF EXISTS ${dayName(start)}`);
    });
    dropped++;
  }
  // Rows of no made day are few (clocks far off); they go as before, in chunks.
  for (;;) {
    const { changes } = await db.run(
      `DELETE FROM ${DEFAULT_PART} WHERE ctid = ANY (ARRAY(
         SELECT ctid FROM ${DEFAULT_PART} WHERE fix_time < ? LIMIT ${MOVE_BATCH}))`,
      [before],
    );
    if (changes < MOVE_BATCH) return dropped;
  }
}

/**
 * Moves the rows of the table as it was before it was divided, newest first
 * (the orders under way), a batch per transaction so nothing waits long;
 * rows from before `keepFrom` (null: none) are past keeping and not moved.
 * Returns the rows moved; the old table is dropped once empty. Processes
 * that move at once take turns, batch by batch.
 */
export async function moveUndivided(db: Engine, keepFrom: number | null): Promise<number> {
  let moved = 0;
  for (;;) {
    const batch = await db
      .transaction((tx) => moveBatch(tx, keepFrom))
      .catch((error: unknown) => {
        // Another process moved the last rows and dropped the table meanwhile
        // (an advisory lock does not refresh what this one knows of tables).
        if ((error as { code?: unknown } | null)?.code === UNDEFINED_TABLE) return null;
        throw error;
      });
    if (batch === null) return moved;
    moved += batch;
  }
}

// One batch moved, or null once the old table is gone.
async function moveBatch(tx: Queryable, keepFrom: number | null): Promise<number | null> {
  await tx.exec(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`);
  await tx.get("SELECT pg_advisory_xact_lock(?)", [MOVER_LOCK]);
  if (!(await tx.get<{ t: string | null }>("SELECT to_regclass(?) AS t", [UNDIVIDED]))?.t)
    return null;
  const span = await tx.get<{ low: number | null; high: number | null }>(
    `SELECT min(fix) AS low, max(fix) AS high FROM (
       SELECT COALESCE(fix_time, received_at) AS fix FROM ${UNDIVIDED} ORDER BY id DESC LIMIT ${MOVE_BATCH}) b`,
  );
  if (span?.low == null || span.high == null) {
    await tx.exec(`DROP TABLE ${UNDIVIDED}`);
    return null;
  }
  // The batch's days are made first, so its rows go to a day, not the default
  // (but for a clock far off, kept in the default).
  await makeDaysIn(
    tx,
    Math.max(span.low, keepFrom ?? 0, span.high - MOVED_DAYS * DAY_MS),
    span.high,
  );
  const { changes } = await tx.run(
    `WITH batch AS (
       DELETE FROM ${UNDIVIDED} WHERE id IN (
         SELECT id FROM ${UNDIVIDED} ORDER BY id DESC LIMIT ${MOVE_BATCH})
       RETURNING id, driver_id, order_id, latitude, longitude, received_at,
         COALESCE(fix_time, received_at) AS fix_time)
     INSERT INTO ${TABLE} (id, driver_id, order_id, latitude, longitude, received_at, fix_time)
     SELECT * FROM batch WHERE fix_time >= ?
     ON CONFLICT (driver_id, order_id, fix_time) DO NOTHING`,
    [keepFrom ?? 0],
  );
  return changes;
}
