import type { Queryable } from "../db/engine.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const CHUNK = 10_000;

/**
 * Deletes the positions that arrived more than `days` ago and returns how many.
 * Ids grow with arrival, so the old rows are those below the first id kept,
 * found by walking the primary key; they go in chunks, so no one statement
 * holds the table for long.
 */
export async function dropOldPositions(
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

/** Runs dropOldPositions now and then every `everyMs`; the returned function stops it. */
export function keepPositionsFor(
  db: Queryable,
  days: number,
  onError: (error: unknown) => void,
  everyMs = 60 * 60 * 1000,
): () => void {
  if (days === 0) return () => {};
  const run = () => void dropOldPositions(db, days).catch(onError);
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
