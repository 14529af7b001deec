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

export interface Engine extends Queryable {
  /** Which SQL the engine speaks, for the rare statement written once per engine. */
  readonly dialect: "sqlite" | "postgres";
  /**
   * Changes whenever what a cached read may return has changed: on SQLite at
   * any commit of another process and at this process's writes to
   * CACHED_TABLES; on PostgreSQL at this process's writes to CACHED_TABLES and
   * whenever its change notices start anew (another process's commits come as
   * tags, through `onChanged`). Null when the engine cannot tell, so nothing
   * may be cached. With `tables` (of CACHED_TABLES), this process's writes
   * move it only when they may touch one of them.
   */
  changeStamp(tables?: readonly string[]): Promise<string | null>;
  /**
   * Like the change stamp, but not moved by this process's own writes: on
   * SQLite it changes at any commit of another process, on PostgreSQL whenever
   * its change notices start anew (other processes' commits come as tags,
   * through `onChanged`). For a cache whose own process's writers drop what
   * they change themselves. Null when the engine cannot tell.
   */
  othersStamp(): Promise<string | null>;
  /**
   * Hears the tags of what other processes' commits changed (CACHED_TABLES),
   * "*" for anything; null on an engine no other process shares that way
   * (SQLite, whose stamp moves at every commit instead). Returns the way to stop.
   */
  readonly onChanged: ((heard: (tag: string) => void) => () => void) | null;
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
