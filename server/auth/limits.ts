import type { Queryable } from "../db/engine.ts";

/**
 * A limit on attempts per key within a window: at most `limit` of them, and,
 * past the first `free`, each must wait `stepMs` more than the one before
 * (up to `maxDelayMs`) after it.
 */
export interface Rule {
  limit: number;
  windowMs: number;
  free?: number;
  stepMs?: number;
  maxDelayMs?: number;
}

// One statement, so an attempt is counted before its work starts and two
// processes can never both take the last slot. No row comes back when the
// key has had its share: the window is still open and it is full or not due.
const RESERVE_SQL = `
INSERT INTO rate_limits (key, hits, window_ends, next_at) VALUES (?, 1, ?, ?)
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN rate_limits.window_ends <= ? THEN 1 ELSE rate_limits.hits + 1 END,
  next_at = CASE WHEN rate_limits.window_ends <= ? THEN excluded.next_at
    WHEN rate_limits.hits + 1 <= ? THEN rate_limits.next_at
    WHEN (rate_limits.hits + 1 - ?) * CAST(? AS BIGINT) > ? THEN CAST(? AS BIGINT) + ?
    ELSE CAST(? AS BIGINT) + (rate_limits.hits + 1 - ?) * CAST(? AS BIGINT) END,
  window_ends = CASE WHEN rate_limits.window_ends <= ? THEN excluded.window_ends
    ELSE rate_limits.window_ends END
WHERE rate_limits.window_ends <= ? OR (rate_limits.hits < ? AND rate_limits.next_at <= ?)
RETURNING hits`;

// Ended windows are cleared now and then, not on every attempt.
const PRUNE_EVERY = 1000;

export class Limits {
  private attempts = 0;

  constructor(
    private readonly db: Queryable,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt for the key; false, counting nothing, when the key has had its share. */
  async reserve(key: string, rule: Rule): Promise<boolean> {
    const now = this.now();
    if (++this.attempts % PRUNE_EVERY === 0) await this.prune(now);
    const free = rule.free ?? rule.limit;
    const step = rule.stepMs ?? 0;
    const max = rule.maxDelayMs ?? 0;
    // A free attempt leaves next_at alone: processes' clocks differ by a little,
    // and an attempt must not wait for another's "now".
    const firstNext = free >= 1 ? 0 : now + Math.min(step, max);
    const row = await this.db.get(RESERVE_SQL, [
      key,
      now + rule.windowMs,
      firstNext,
      now,
      now,
      free,
      free,
      step,
      max,
      now,
      max,
      now,
      free,
      step,
      now,
      now,
      rule.limit,
      now,
    ]);
    return row !== undefined;
  }

  /**
   * Gives back one attempt this process counted (one that turned out right, or
   * never ran); back within the free ones, nothing waits any more.
   */
  async refund(key: string, rule: Rule): Promise<void> {
    await this.db.run(
      `UPDATE rate_limits SET hits = hits - 1,
         next_at = CASE WHEN hits - 1 <= ? THEN 0 ELSE next_at END
       WHERE key = ? AND hits > 0 AND window_ends > ?`,
      [rule.free ?? rule.limit, key, this.now()],
    );
  }

  /** The attempts the key has counted in its open window. */
  async count(key: string): Promise<number> {
    const row = await this.db.get<{ hits: number }>(
      "SELECT hits FROM rate_limits WHERE key = ? AND window_ends > ?",
      [key, this.now()],
    );
    return Number(row?.hits ?? 0);
  }

  /** Records that the key holds for the next windowMs, however often it is marked. */
  async mark(key: string, windowMs: number): Promise<void> {
    await this.db.run(
      `INSERT INTO rate_limits (key, hits, window_ends, next_at) VALUES (?, 1, ?, 0)
       ON CONFLICT (key) DO UPDATE SET hits = 1, window_ends = excluded.window_ends`,
      [key, this.now() + windowMs],
    );
  }

  /** Forgets the key's attempts (the attempt that succeeded among them). */
  async clear(key: string): Promise<void> {
    await this.db.run("DELETE FROM rate_limits WHERE key = ?", [key]);
  }

  private async prune(now: number): Promise<void> {
    await this.db.run("DELETE FROM rate_limits WHERE window_ends <= ?", [now]);
  }
}
