import type { Engine } from "./engine.ts";

// Drops kept in order, so a read that spans one can tell whether it is touched.
const RECENT_DROPS = 1000;
// Where the entries read with no tags are indexed: any change may touch them.
const UNTAGGED = "\u0000untagged";

/**
 * Results of reads, kept until what they read changes. Each entry carries the
 * tags of what it read (see cached-tables.ts): a commit of another process
 * that names one of them drops it (PostgreSQL; an entry given no tags goes at
 * any commit to CACHED_TABLES), and any change of the engine's
 * stamp drops everything (this process's own writes, a commit of another
 * process on SQLite, change notices that start anew); given the `tables` its
 * reads read (READS in cached-tables.ts), only this process's writes that may
 * touch those.
 */
export class ReadCache<V> {
  private stamp: string | null = null;
  private readonly entries = new Map<string, { value: V; tags: readonly string[] }>();
  private readonly byTag = new Map<string, Set<string>>();
  private drops = 0;
  private readonly recent: string[] = [];
  private readonly maxEntries: number;
  private readonly tables: readonly string[] | undefined;

  constructor(
    private readonly db: Pick<Engine, "changeStamp" | "onChanged">,
    { maxEntries = 10_000, tables }: { maxEntries?: number; tables?: readonly string[] } = {},
  ) {
    this.maxEntries = maxEntries;
    this.tables = tables;
    db.onChanged?.((tag) => this.drop(tag));
  }

  /**
   * The kept result for the key, or a fresh read; undefined results are not
   * kept. `tagsOf`: the tags of what the read reads, or how to tell them from its result.
   */
  async get(
    key: string,
    read: () => Promise<V | undefined>,
    tagsOf: readonly string[] | ((value: V) => readonly string[]) = [],
  ): Promise<V | undefined> {
    const stamp = await this.db.changeStamp(this.tables);
    if (stamp === null) return read();
    if (stamp !== this.stamp) {
      this.clear();
      this.stamp = stamp;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept.value;
    const drops = this.drops;
    const value = await read();
    const given = value === undefined ? [] : typeof tagsOf === "function" ? tagsOf(value) : tagsOf;
    const tags = given.length > 0 ? given : [UNTAGGED];
    // A newer stamp, or a drop of what this read, came meanwhile: the value may predate it.
    if (value !== undefined && this.stamp === stamp && !this.droppedSince(drops, tags)) {
      if (this.entries.size >= this.maxEntries) this.clear();
      this.entries.set(key, { value, tags });
      for (const tag of tags) {
        let keys = this.byTag.get(tag);
        if (!keys) this.byTag.set(tag, (keys = new Set()));
        keys.add(key);
      }
    }
    return value;
  }

  private droppedSince(drops: number, tags: readonly string[]): boolean {
    const missed = this.drops - drops;
    if (missed === 0) return false;
    if (missed > this.recent.length) return true;
    return this.recent
      .slice(-missed)
      .some((tag) => tag === "*" || tags.includes(UNTAGGED) || tags.includes(tag));
  }

  private drop(tag: string): void {
    this.drops++;
    this.recent.push(tag);
    if (this.recent.length > RECENT_DROPS) this.recent.shift();
    if (tag === "*") return this.clear();
    for (const named of [tag, UNTAGGED]) {
      for (const key of this.byTag.get(named) ?? []) {
        const entry = this.entries.get(key);
        this.entries.delete(key);
        for (const other of entry?.tags ?? []) this.byTag.get(other)?.delete(key);
      }
      this.byTag.delete(named);
    }
  }

  private clear(): void {
    this.entries.clear();
    this.byTag.clear();
  }
}
