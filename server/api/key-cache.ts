import type { Engine } from "../db/engine.ts";
import type { ApiKey } from "./keys.ts";

const MAX_KEYS = 1000;

/**
 * The live keys this process has looked up, by their secret's hash, kept
 * until a commit may have changed a key: on SQLite any other process's commit,
 * on PostgreSQL a change notice naming a key (api_keys is a cached table) or
 * notices starting anew; this process's own revocations drop them at once.
 * Every request asks for its key, so this saves a query on each.
 */
export class KeyCache {
  private stamp: string | null = null;
  private readonly keys = new Map<string, ApiKey>();
  // Moves at every drop, so a read that a drop overtook is not kept.
  private drops = 0;

  constructor(private readonly db: Engine) {
    db.onChanged?.((tag) => {
      if (tag === "*" || tag.startsWith("api_key:")) this.clear();
    });
  }

  async get(hash: string, read: () => Promise<ApiKey | undefined>): Promise<ApiKey | undefined> {
    const stamp = await this.db.othersStamp();
    if (stamp !== this.stamp) {
      this.clear();
      this.stamp = stamp;
    }
    if (stamp === null) return read();
    const kept = this.keys.get(hash);
    if (kept) return kept;
    const drops = this.drops;
    const key = await read();
    if (key && drops === this.drops && this.stamp === stamp) {
      if (this.keys.size >= MAX_KEYS) this.keys.clear();
      this.keys.set(hash, key);
    }
    return key;
  }

  clear(): void {
    this.drops++;
    this.keys.clear();
  }
}

const caches = new WeakMap<object, KeyCache>();

/** The key cache of this engine, one per process. */
export function keyCacheOf(db: Engine): KeyCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new KeyCache(db)));
  return cache;
}
