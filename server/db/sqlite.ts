import Database from "better-sqlite3";
import { startCheckpointer, type Checkpointer } from "./checkpointer.ts";
import { UNCACHED_TABLES, type Engine, type Param, type Queryable } from "./engine.ts";

export interface SqliteOptions {
  /** How often a worker copies the WAL back into the file (file databases). */
  checkpointEveryMs?: number;
}

/** Opens a SQLite file (or ":memory:") as an Engine; statements are prepared once and reused. */
export function openSqlite(file: string, { checkpointEveryMs = 1000 }: SqliteOptions = {}): Engine {
  const db = new Database(file);
  const wal = db.pragma("journal_mode = WAL", { simple: true }) === "wal";
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");

  // A checkpoint inside a commit would hold up the event loop for milliseconds,
  // so this connection never runs one; a worker does, unless it fails.
  let checkpointer: Checkpointer | null = null;
  if (wal) {
    db.pragma("wal_autocheckpoint = 0");
    checkpointer = startCheckpointer(file, checkpointEveryMs, () => {
      checkpointer = null;
      if (db.open) db.pragma("wal_autocheckpoint = 1000");
    });
  }

  // Writes through this connection, counted here: other connections' commits
  // show in data_version, which does not count this connection's own.
  let ownWrites = 0;
  const statements = new Map<string, Prepared>();
  const prepare = (sql: string): Database.Statement => {
    let prepared = statements.get(sql);
    if (!prepared) {
      const statement = db.prepare(sql);
      prepared = { statement, movesStamp: !statement.readonly && !writesOnlyUncached(sql) };
      statements.set(sql, prepared);
    }
    if (prepared.movesStamp) ownWrites++;
    return prepared.statement;
  };

  const direct: Queryable = {
    async query<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).all(params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).get(params) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return { changes: prepare(sql).run(params).changes };
    },
    async exec(script: string) {
      ownWrites++;
      db.exec(script);
    },
  };

  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  // Read once per event-loop turn: the pragma costs two system calls, and another
  // connection's commit is then seen from the next turn on, this connection's at once.
  let versionThisTurn: unknown;
  const otherWrites = (): unknown => {
    if (versionThisTurn === undefined) {
      versionThisTurn = dataVersion.get();
      setImmediate(() => (versionThisTurn = undefined));
    }
    return versionThisTurn;
  };

  // One connection: while a transaction awaits, calls from elsewhere must not
  // slip into it, so they wait for it to end. Each caller re-checks in its own
  // body, with no await between the check and its statement.
  let open: Promise<unknown> | null = null;

  return {
    async query<T>(sql: string, params?: readonly Param[]) {
      while (open) await open.then(noop, noop);
      return direct.query<T>(sql, params);
    },
    async get<T>(sql: string, params?: readonly Param[]) {
      while (open) await open.then(noop, noop);
      return direct.get<T>(sql, params);
    },
    async run(sql: string, params?: readonly Param[]) {
      while (open) await open.then(noop, noop);
      return direct.run(sql, params);
    },
    async exec(script: string) {
      while (open) await open.then(noop, noop);
      return direct.exec(script);
    },
    async changeStamp() {
      // Both parts only grow, so a stamp never comes back.
      return `${otherWrites()}:${ownWrites}`;
    },
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      while (open) await open.then(noop, noop);
      const running = (async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(direct);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      })();
      open = running;
      try {
        return await running;
      } finally {
        if (open === running) open = null;
      }
    },
    async close() {
      while (open) await open.then(noop, noop);
      await checkpointer?.stop();
      db.close();
    },
  };
}

interface Prepared {
  statement: Database.Statement;
  movesStamp: boolean;
}

// The table of a plain INSERT, UPDATE or DELETE; any other form may write anywhere.
const WRITE_TARGET = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([A-Za-z_]\w*)\b(?!\.)/i;

function writesOnlyUncached(sql: string): boolean {
  const table = WRITE_TARGET.exec(sql)?.[1];
  return table !== undefined && UNCACHED_TABLES.has(table.toLowerCase());
}

function noop(): void {}
