import { Limits, type Rule } from "../auth/limits.ts";
import type { Engine } from "../db/engine.ts";

interface Waiting {
  key: string;
  counted: (allowed: boolean) => void;
  failed: (error: unknown) => void;
}

/**
 * Each API key's requests counted in the shared rate_limits table, so every
 * process holds a key to one limit. On SQLite, where each commit costs more
 * than the statement, the requests of one turn of the event loop are counted
 * in one transaction; on PostgreSQL each is its own statement, side by side.
 */
export class RequestLimits {
  private readonly direct: Limits;
  private waiting: Waiting[] = [];

  constructor(
    private readonly db: Engine,
    private readonly rule: Rule,
  ) {
    this.direct = new Limits(db);
  }

  /** Counts a request of the key; false, counting nothing, when the key has had its share. */
  reserve(key: string): Promise<boolean> {
    if (this.db.dialect !== "sqlite") return this.direct.reserve(key, this.rule);
    return new Promise((counted, failed) => {
      this.waiting.push({ key, counted, failed });
      if (this.waiting.length === 1) setImmediate(() => void this.countWaiting());
    });
  }

  private async countWaiting(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    try {
      const allowed = await this.db.transaction(async (tx) => {
        const limits = new Limits(tx);
        const answers: boolean[] = [];
        for (const { key } of batch) answers.push(await limits.reserve(key, this.rule));
        return answers;
      });
      batch.forEach((waiting, n) => waiting.counted(allowed[n] ?? false));
    } catch (error) {
      for (const waiting of batch) waiting.failed(error);
    }
  }
}
