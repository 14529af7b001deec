// The one rule of what the read caches depend on. Each process keeps a few
// reads (sessions, a driver's pages of orders, the customers' pages of dishes)
// until a commit changes what they read; a commit is told to the other
// processes only when it writes a table listed here, and what it tells names
// only what changed, so each process drops only that.
//
// Adding a table: list it here only if a cached read reads it, with the tags
// its changed rows name (SQL over the changed row, `r`). Every other table
// (positions, rate limits, one-time codes, order history, outboxes, webhooks,
// push subscriptions, live events, pictures ...) stays off the list,
// and its writes cost no notice. A new cached read tags its entries with the
// tags of every row it reads (one given no tags goes at every such commit).

/** A tag computed from a changed row (`r` is the old and the new row in turn); NULL names nothing. */
type TagSql = string;

export interface CachedTable {
  /** Tags each changed row names, as SQL text expressions over `r`. */
  tags: readonly TagSql[];
  /** Whether an inserted row can change a cached read (a new session or user cannot: nothing cached names it yet). */
  inserts: boolean;
}

export const CACHED_TABLES: Readonly<Record<string, CachedTable>> = {
  // One session's look-up.
  sessions: { tags: ["'session:' || r.token_hash"], inserts: false },
  // The sessions of one user carry the user's record.
  users: { tags: ["'user:' || r.id"], inserts: false },
  // One driver's pages of orders.
  orders: { tags: ["'driver:' || r.driver_id"], inserts: true },
  order_lines: {
    tags: ["'driver:' || (SELECT o.driver_id FROM orders o WHERE o.id = r.order_id)"],
    inserts: true,
  },
  // Every driver's pages show restaurants.
  restaurants: { tags: ["'restaurants'"], inserts: true },
  // The customers' pages of dishes.
  foods: { tags: ["'foods'"], inserts: true },
  // The integration API's live keys (a revoked one stops at once).
  api_keys: { tags: ["'api_key:' || r.id"], inserts: false },
  // Where a session's last page of orders ended, as each process remembers
  // writing it (a row is only ever inserted where none was).
  page_ends: { tags: ["'page_end:' || r.session_hash"], inserts: false },
};

/**
 * The tables that what some caches keep is read from, so that this process's
 * writes to other tables leave those caches alone. Each also names every
 * table whose deletes cascade into one of its own, or whose triggers write
 * one (a test holds this to the schema).
 */
export const READS = {
  sessions: ["sessions", "users"],
  // With the records SQLite keeps of them (written by triggers of the others).
  driverPages: [
    "orders",
    "order_lines",
    "restaurants",
    "order_list_records",
    "restaurant_list_records",
  ],
} as const satisfies Record<string, readonly string[]>;

/** Tags of cached entries, as the caches give them. */
export const tags = {
  session: (hash: string) => `session:${hash}`,
  user: (id: number) => `user:${id}`,
  driver: (id: number) => `driver:${id}`,
  restaurants: "restaurants",
  foods: "foods",
  apiKey: (id: number) => `api_key:${id}`,
  pageEnd: (hash: string) => `page_end:${hash}`,
} as const;

// Every INSERT, UPDATE or DELETE target of a statement, a schema-qualified one
// marked; "DO UPDATE" (an upsert) and "FOR UPDATE" (a lock) write no table of their own.
const WRITE_TARGETS =
  /(?<!\b(?:DO|FOR|KEY)\s+)\b(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([A-Za-z_]\w*)(\s*\.)?/gi;
// The forms told apart; any other (INSERT OR REPLACE, a script, DDL) may write anywhere.
const KNOWN_FORM = /^\s*(SELECT|WITH|INSERT\s+INTO|UPDATE|DELETE\s+FROM)\b/i;

/**
 * The tables of CACHED_TABLES a statement writes: none for a read (a SELECT,
 * or a WITH that writes nothing) or for a statement that writes only other
 * tables; null when it may write any (a form not told apart, a
 * schema-qualified target).
 */
export function cachedWriteTargets(sql: string): readonly string[] | null {
  const form = KNOWN_FORM.exec(sql)?.[1]?.toUpperCase();
  if (!form) return null;
  const targets = [...sql.matchAll(WRITE_TARGETS)];
  if (targets.length === 0) return form === "SELECT" || form === "WITH" ? [] : null;
  const written = new Set<string>();
  for (const [, table = "", qualified] of targets) {
    if (qualified !== undefined) return null;
    const name = table.toLowerCase();
    if (Object.hasOwn(CACHED_TABLES, name)) written.add(name);
  }
  return [...written];
}

/** Whether a statement may change what a cached read returns. */
export function movesChangeStamp(sql: string): boolean {
  const targets = cachedWriteTargets(sql);
  return targets === null || targets.length > 0;
}
