import pg from "pg";
import { numberedPlaceholders, postgresScript } from "./dialect.ts";
import type { Engine, Param, Queryable } from "./engine.ts";

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** The schema every connection works in (tests give each database its own). */
  schema?: string;
}

// 64-bit integers (ids, epoch milliseconds, counts) and NUMERIC sums come back
// as numbers, as SQLite gives them: every value this system keeps fits in 2^53.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

// A fixed key for the lock that migrations and the first-start seed run under.
const STARTUP_LOCK = 7_281_946_001;

/** A PostgreSQL database (postgres://…) as an Engine, over a pool of connections. */
export function openPostgres(url: string, { poolSize = 10, schema }: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection the server drops while idle must not take the process down.
  pool.on("error", () => {});

  // Each statement is parsed once per connection and reused by name.
  const names = new Map<string, { name: string; text: string }>();
  const statement = (sql: string, params: readonly Param[]): pg.QueryConfig => {
    let known = names.get(sql);
    if (!known) {
      known = { name: `s${names.size + 1}`, text: numberedPlaceholders(sql) };
      names.set(sql, known);
    }
    return { ...known, values: params as Param[] };
  };

  const over = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: readonly Param[] = []) {
      return (await client.query(statement(sql, params))).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await client.query(statement(sql, params))).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return { changes: (await client.query(statement(sql, params))).rowCount ?? 0 };
    },
    async exec(script: string) {
      await client.query(postgresScript(script));
    },
  });

  async function transaction<T>(work: (tx: Queryable) => Promise<T>, lock?: number): Promise<T> {
    const client = await pool.connect();
    let broken: unknown;
    try {
      await client.query("BEGIN");
      if (lock !== undefined) await client.query("SELECT pg_advisory_xact_lock($1)", [lock]);
      const result = await work(over(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((rollback: unknown) => (broken = rollback));
      throw error;
    } finally {
      // A connection whose rollback failed is in an unknown state: close it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  return {
    dialect: "postgres",
    ...over(pool),
    // Other processes' commits are not seen here, so nothing is cached.
    async changeStamp() {
      return null;
    },
    transaction: (work) => transaction(work),
    exclusive: (work) => transaction(work, STARTUP_LOCK),
    async close() {
      await pool.end();
    },
  };
}
