import type { Engine, Queryable } from "../db/engine.ts";
import { dropDaysBefore, makeDaysAround, moveUndivided } from "./days.ts";
import { DAY_MS } from "./fix-times.ts";

const CHUNK = 10_000;

/**
 * SQLite: deletes the positions that arrived more than `days` ago and returns
 * how many. Ids grow with arrival, so the old rows are those below the first
 * id kept, found by walking the primary key; they go in chunks, so no one
 * statement holds the table for long.
 */
export async function deleteOldPositions(
  db: Queryable,
  days: number,
  now = Date.now(),
): Promise<number> {
  const kept = await db.get<{ id: number }>(
    "SELECT id FROM driver_positions WHERE received_at >= ? ORDER BY id LIMIT 1",
    [now - days * DAY_MS],
  );
  const below = kept?.id ?? Number.MAX_SAFE_INTEGER;
  let dropped = 0;
  for (;;) {
    const { changes } = await db.run(
      `DELETE FROM driver_positions WHERE id IN
         (SELECT id FROM driver_positions WHERE id < ? AND received_at < ? ORDER BY id LIMIT ${CHUNK})`,
      [below, now - days * DAY_MS],
    );
    dropped += changes;
    if (changes < CHUNK) return dropped;
  }
}

/**
 * One round of keeping positions for `days` (0: for ever). PostgreSQL: the
 * coming days made, rows of a table not yet divided moved, days past keeping
 * dropped whole. SQLite: rows past keeping deleted in chunks.
 */
export async function keepPositionsRound(db: Engine, days: number, now = Date.now()) {
  const before = days === 0 ? null : now - days * DAY_MS;
  if (db.dialect === "sqlite") {
    if (days > 0) await deleteOldPositions(db, days, now);
    return;
  }
  await makeDaysAround(db, now);
  await moveUndivided(db, before);
  if (before !== null) await dropDaysBefore(db, before);
}

/**
 * Runs keepPositionsRound at once and then every `everyMs`, one round at a
 * time; the returned `stop` ends it. `ready` settles once the days posts land
 * in are made (PostgreSQL), before a long first round of moving rows ends.
 */
export function keepPositionsFor(
  db: Engine,
  days: number,
  onError: (error: unknown) => void,
  everyMs = 60 * 60 * 1000,
): { ready: Promise<void>; stop: () => void } {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    await keepPositionsRound(db, days).catch(onError);
    running = false;
  };
  const ready =
    db.dialect === "postgres"
      ? makeDaysAround(db).then(() => undefined, onError)
      : Promise.resolve();
  void ready.then(run);
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return { ready, stop: () => clearInterval(timer) };
}
