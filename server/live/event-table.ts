// The stored live events: each gets its id here, streams that reconnect read what they
// missed from here, and old ones are dropped from here. On PostgreSQL the statement that
// stores an event also sends it as a notice on NOTICE_CHANNEL.
import type { Engine } from "../db/engine.ts";

export interface LiveEvent {
  id: number;
  channel: string;
  /** The published value as JSON text. */
  data: string;
}

export interface NewEvent {
  channel: string;
  data: string;
  at: number;
}

/** How long events are kept for streams that reconnect. */
export const EVENT_KEEP_MS = 10 * 60 * 1000;
export const NOTICE_CHANNEL = "tavolu_live";
const PRUNE_SLICE = 1000;
// Events stored by one statement at most, under both engines' limits on parameters.
export const STORE_BATCH = 500;

/**
 * Stores at most STORE_BATCH events by one statement; their ids, in their order (a statement
 * gives its rows growing ids).
 */
export async function insertEvents(db: Engine, events: readonly NewEvent[]): Promise<number[]> {
  const values = events.map(() => "(?, ?, ?)").join(", ");
  const params = events.flatMap((event) => [event.channel, event.data, event.at]);
  const rows =
    db.dialect === "postgres"
      ? await db.query<{ id: number }>(
          `WITH e AS (INSERT INTO live_events (channel, data, at) VALUES ${values} RETURNING id, channel, data)
           SELECT id, pg_notify('${NOTICE_CHANNEL}', current_schema() || ':' || json_build_array(id, channel, data)::text)
           FROM e`,
          params,
        )
      : await db.query<{ id: number }>(
          `INSERT INTO live_events (channel, data, at) VALUES ${values} RETURNING id`,
          params,
        );
  return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
}

/** The events of these channels after `lastId`, oldest first; null when some may be gone. */
export async function eventsSince(
  db: Engine,
  channels: readonly string[],
  lastId: number,
): Promise<LiveEvent[] | null> {
  if (!(await eventsKept(db, lastId))) return null;
  if (channels.length === 0) return [];
  return db.query<LiveEvent>(
    `SELECT id, channel, data FROM live_events
     WHERE channel IN (${channels.map(() => "?").join(", ")}) AND id > ? ORDER BY id`,
    [...channels, lastId],
  );
}

/** Every event after `lastId`, of all channels, oldest first. */
export function eventsAfter(db: Engine, lastId: number): Promise<LiveEvent[]> {
  return db.query<LiveEvent>("SELECT id, channel, data FROM live_events WHERE id > ? ORDER BY id", [
    lastId,
  ]);
}

/** Whether every event after `lastId` is still in the table. */
export async function eventsKept(db: Engine, lastId: number): Promise<boolean> {
  const bounds = await db.get<{ low: number | null; high: number | null }>(
    "SELECT min(id) AS low, max(id) AS high FROM live_events",
  );
  if (bounds?.high == null) return lastId === 0;
  return lastId <= bounds.high && lastId + 1 >= (bounds.low ?? 0);
}

/** The id of the newest event stored, 0 before the first. */
export async function newestEventId(db: Engine): Promise<number> {
  const row = await db.get<{ high: number | null }>("SELECT max(id) AS high FROM live_events");
  return row?.high ?? 0;
}

/**
 * Drops the events older than EVENT_KEEP_MS, the newest always kept so ids keep growing.
 * In slices, a turn of the event loop apart: a busy minute leaves hundreds of thousands,
 * and one statement for all of them would hold SQLite's writers (and its process) up for
 * seconds.
 */
export async function pruneEvents(db: Engine, now: number): Promise<void> {
  for (;;) {
    const { changes } = await db.run(
      `DELETE FROM live_events WHERE id IN (SELECT id FROM live_events
         WHERE at < ? AND id < (SELECT max(id) FROM live_events) ORDER BY id LIMIT ${PRUNE_SLICE})`,
      [now - EVENT_KEEP_MS],
    );
    if (changes < PRUNE_SLICE) return;
    await new Promise(setImmediate);
  }
}
