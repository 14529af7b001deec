import type { Engine } from "./engine.ts";

/**
 * Results of reads, kept while the database is unchanged: any committed write,
 * from this process or another, changes the engine's stamp and drops them all.
 * So nothing that writes has to know what is cached; what is cached must not
 * read UNCACHED_TABLES, whose writes from this process leave the stamp alone.
 */
export class ReadCache<V> {
  private stamp: string | null = null;
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly db: Pick<Engine, "changeStamp">,
    private readonly maxEntries = 10_000,
  ) {}

  /** The kept result for the key, or a fresh read; undefined results are not kept. */
  async get(key: string, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const stamp = await this.db.changeStamp();
    if (stamp === null) return read();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = await read();
    // Another call has seen a newer stamp meanwhile, so this value may predate it.
    if (value !== undefined && this.stamp === stamp) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }
}
