// The database seen by repositories: parameterised SQL only, "?" placeholders,
// async so the same repositories run on SQLite and on a networked engine.

export type Param = string | number | bigint | null;

export interface Queryable {
  query<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

export interface Engine extends Queryable {
  /**
   * Changes whenever a write is committed, by this process or any other; null
   * when the engine cannot tell, so nothing may be cached.
   */
  changeStamp(): Promise<string | null>;
  /** Runs the work atomically; other callers wait until it has finished. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
