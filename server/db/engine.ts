// The database seen by repositories: parameterised SQL only, "?" placeholders,
// async so the same repositories run on SQLite and on a networked engine.

export type Param = string | number | bigint | Buffer | null;

export interface Queryable {
  query<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Each row as an array of its columns in the SELECT's order: cheaper to read than objects. */
  queryArrays<T extends readonly unknown[]>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

/**
 * Tables no cached read depends on: positions are only ever appended and are
 * read back uncached; an order's history and outbox are read uncached (and
 * written with the order row, which moves the stamp); live events are
 * appended and pruned by age, read by the streams alone; and so are the keys
 * of the integration API, its idempotency records and its webhooks; pictures
 * are immutable under their names and read uncached. A plain INSERT, UPDATE or
 * DELETE of one of these through
 * the engine leaves its change stamp alone, so a stream of position posts does
 * not empty the caches. (A trigger from one of them into another table would
 * take it off this list.)
 */
export const UNCACHED_TABLES: ReadonlySet<string> = new Set([
  "driver_positions",
  "order_history",
  "order_outbox",
  "live_events",
  "api_keys",
  "api_key_restaurants",
  "idempotency_keys",
  "webhook_endpoints",
  "webhook_deliveries",
  "pictures",
  "picture_chunks",
]);

// Every INSERT, UPDATE or DELETE target of a statement, a schema-qualified one
// marked; "DO UPDATE" (an upsert) and "FOR UPDATE" (a lock) write no table of their own.
const WRITE_TARGETS =
  /(?<!\b(?:DO|FOR|KEY)\s+)\b(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([A-Za-z_]\w*)(\s*\.)?/gi;
// The forms told apart; any other (INSERT OR REPLACE, a script, DDL) may write anywhere.
const KNOWN_FORM = /^\s*(SELECT|WITH|INSERT\s+INTO|UPDATE|DELETE\s+FROM)\b/i;

/**
 * Whether a statement may change what a cached read returns: false for a read
 * (a SELECT, or a WITH that writes nothing) and for a statement whose every
 * write target is one of UNCACHED_TABLES.
 */
export function movesChangeStamp(sql: string): boolean {
  const form = KNOWN_FORM.exec(sql)?.[1]?.toUpperCase();
  if (!form) return true;
  const targets = [...sql.matchAll(WRITE_TARGETS)];
  if (targets.length === 0) return form !== "SELECT" && form !== "WITH";
  return targets.some(
    ([, table = "", qualified]) =>
      qualified !== undefined || !UNCACHED_TABLES.has(table.toLowerCase()),
  );
}

export interface Engine extends Queryable {
  /** Which SQL the engine speaks, for the rare statement written once per engine. */
  readonly dialect: "sqlite" | "postgres";
  /**
   * Changes whenever a write is committed, by this process or any other (from
   * this process, writes to UNCACHED_TABLES alone excepted); null when the
   * engine cannot tell, so nothing may be cached.
   */
  changeStamp(): Promise<string | null>;
  /**
   * Hears the notices that commits send on a database channel (PostgreSQL's
   * NOTIFY, a payload starting with the schema's name and a colon), from every
   * process, this one included; `heard` gets the payload past that prefix, and
   * only for this engine's schema. `resumed` runs each time hearing starts again
   * after a gap, in which notices may have gone unheard. Returns the way to stop.
   * Null on an engine no other process shares (SQLite).
   */
  readonly listen:
    ((channel: string, heard: (payload: string) => void, resumed: () => void) => () => void) | null;
  /** Runs the work atomically; other callers wait until it has finished. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * A transaction that also holds the database-wide start-up lock, so work that
   * every process runs as it starts (migrations, the first seed) runs once at a time.
   */
  exclusive<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
