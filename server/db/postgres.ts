import pg from "pg";
import { ChangeListener } from "./change-notices.ts";
import { numberedPlaceholders, postgresScript } from "./dialect.ts";
import { cachedWriteTargets } from "./cached-tables.ts";
import type { Engine, Param, Queryable } from "./engine.ts";
import { OwnWrites } from "./own-writes.ts";

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** The schema every connection works in (tests give each database its own). */
  schema?: string;
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** Waiting for a connection, new or free in the pool. */
  connectMs: number;
  /** PostgreSQL's statement_timeout; the client waits a second longer for any reply. */
  statementMs: number;
  /** The change listener's check of its own connection. */
  heartbeatMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  connectMs: 5000,
  statementMs: 10_000,
  heartbeatMs: 1000,
};
/** A query with its own reply timeout, which the client takes though its types do not say so. */
const timed = (query: pg.QueryConfig & { query_timeout?: number }) => query as pg.QueryConfig;

// Migrations and the first seed may run long, and wait for another process's.
const NO_TIMEOUT_MS = 2 ** 31 - 1;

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
export function openPostgres(
  url: string,
  { poolSize = 10, schema, timeouts: given = {} }: PostgresOptions = {},
): Engine {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...given };
  // Every wait toward the database ends: a server that refuses, a full pool, a
  // statement that runs on, a server that froze or a network that parted (no
  // reply, and keepalive probes find a dead peer long before the kernel would).
  const connection = {
    connectionString: url,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
  const pool = new pg.Pool({ ...connection, max: poolSize });
  // A connection the server drops while idle must not take the process down.
  pool.on("error", () => {});
  // What other processes' commits changed, heard as tags; this one's are counted below.
  const changes = new ChangeListener(connection, timeouts.heartbeatMs);
  // This process's own writes, counted as they go out and again as they end,
  // so a read never waits for the notice of a write it follows.
  const ownWrites = new OwnWrites();

  // Each statement is parsed once per connection and reused by name.
  type Named = { name: string; text: string; writes: readonly string[] | null };
  const names = new Map<string, Named>();
  const statement = (sql: string) => {
    let known = names.get(sql);
    if (!known) {
      known = {
        name: `s${names.size + 1}`,
        text: numberedPlaceholders(sql),
        writes: cachedWriteTargets(sql),
      };
      names.set(sql, known);
    }
    return known;
  };

  // `wrote` is told of every write that may change a cached read, with the
  // tables it writes (null: any); outside a transaction each is counted again
  // once it is done.
  const over = (
    client: pg.Pool | pg.PoolClient,
    wrote: (tables: readonly string[] | null) => void,
    queryTimeout?: number,
  ): Queryable => {
    const limit = queryTimeout === undefined ? {} : { query_timeout: queryTimeout };
    const send = async (sql: string, params: readonly Param[], rowMode?: "array") => {
      const { name, text, writes } = statement(sql);
      const moves = writes === null || writes.length > 0;
      if (moves) wrote(writes);
      try {
        return await client.query(
          timed({ name, text, values: params as Param[], ...limit, ...(rowMode && { rowMode }) }),
        );
      } finally {
        if (moves && client === pool) {
          ownWrites.count(writes);
          changes.poke();
        }
      }
    };
    return {
      async query<T>(sql: string, params: readonly Param[] = []) {
        return (await send(sql, params)).rows as T[];
      },
      async queryArrays<T extends readonly unknown[]>(sql: string, params: readonly Param[] = []) {
        return (await send(sql, params, "array")).rows as unknown as T[];
      },
      async get<T>(sql: string, params: readonly Param[] = []) {
        return (await send(sql, params)).rows[0] as T | undefined;
      },
      async run(sql: string, params: readonly Param[] = []) {
        return { changes: (await send(sql, params)).rowCount ?? 0 };
      },
      async exec(script: string) {
        wrote(null);
        try {
          await client.query(timed({ text: postgresScript(script), ...limit }));
        } finally {
          if (client === pool) {
            ownWrites.count(null);
            changes.poke();
          }
        }
      },
    };
  };

  async function transaction<T>(work: (tx: Queryable) => Promise<T>, lock?: number): Promise<T> {
    const client = await pool.connect();
    let broken: unknown;
    // The cached tables the transaction wrote (null: any), undefined while none.
    let written: Set<string> | null | undefined;
    const unlimited = lock !== undefined;
    try {
      await client.query("BEGIN");
      if (unlimited) {
        await client.query("SET LOCAL statement_timeout = 0");
        await client.query(
          timed({
            text: "SELECT pg_advisory_xact_lock($1)",
            values: [lock],
            query_timeout: NO_TIMEOUT_MS,
          }),
        );
      }
      const tx = over(
        client,
        (tables) => {
          written =
            tables === null || written === null ? null : new Set([...(written ?? []), ...tables]);
          ownWrites.count(tables);
        },
        unlimited ? NO_TIMEOUT_MS : undefined,
      );
      const result = await work(tx);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // Briefly: after a lost reply the connection may never answer again.
      await client
        .query(timed({ text: "ROLLBACK", query_timeout: 1000 }))
        .catch((rollback: unknown) => (broken = rollback));
      throw error;
    } finally {
      if (written !== undefined) {
        ownWrites.count(written && [...written]);
        changes.poke();
      }
      // A connection whose rollback failed is in an unknown state: close it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  return {
    dialect: "postgres",
    listen: (channel, heard, resumed) => changes.listen(channel, heard, resumed),
    onChanged: (heard) => changes.onTag(heard),
    ...over(pool, (tables) => ownWrites.count(tables)),
    async changeStamp(tables?: readonly string[]) {
      const heard = changes.stamp();
      return heard === null ? null : `${heard}:${ownWrites.stamp(tables)}`;
    },
    async othersStamp() {
      return changes.stamp();
    },
    transaction: (work) => transaction(work),
    exclusive: (work) => transaction(work, STARTUP_LOCK),
    async close() {
      await changes.close();
      await pool.end();
    },
  };
}
