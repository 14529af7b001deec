import Database from "better-sqlite3";
import { startCheckpointer, type Checkpointer } from "./checkpointer.ts";
import { cachedWriteTargets } from "./cached-tables.ts";
import type { Engine, Param, Queryable } from "./engine.ts";
import { OwnWrites } from "./own-writes.ts";

export interface SqliteOptions {
  /** How often a worker copies the WAL back into the file (file databases). */
  checkpointEveryMs?: number;
  /** How long the WAL stays unchanged before that worker ends, until the next commit. */
  checkpointQuietMs?: number;
  /** How long a write waits for another process's write lock before it fails. */
  busyWaitMs?: number;
}

/** Opens a SQLite file (or ":memory:") as an Engine; statements are prepared once and reused. */
export function openSqlite(
  file: string,
  {
    checkpointEveryMs = 1000,
    checkpointQuietMs = CHECKPOINT_QUIET_MS,
    busyWaitMs = BUSY_WAIT_MS,
  }: SqliteOptions = {},
): Engine {
  const db = new Database(file);
  const wal = db.pragma("journal_mode = WAL", { simple: true }) === "wal";
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // SQLite's own busy wait would stop the event loop while another process
  // writes; a write that finds the lock taken waits in whenFree instead.
  db.pragma("busy_timeout = 0");

  // A checkpoint inside a commit would hold up the event loop for milliseconds,
  // so this connection never runs one; a worker does, unless it fails.
  let checkpointer: Checkpointer | null = null;
  if (wal) {
    db.pragma("wal_autocheckpoint = 0");
    const times = { everyMs: checkpointEveryMs, quietMs: checkpointQuietMs };
    checkpointer = startCheckpointer(file, times, () => {
      checkpointer = null;
      if (db.open) db.pragma("wal_autocheckpoint = 1000");
    });
  }

  // Writes through this connection, counted here: other connections' commits
  // show in data_version, which does not count this connection's own.
  const ownWrites = new OwnWrites();
  const statements = new Map<string, Prepared>();
  // A statement that answers arrays is one of its own: the mode belongs to the statement.
  const arrayStatements = new Map<string, Prepared>();
  const prepare = (sql: string, arrays = false): Database.Statement => {
    const kept = arrays ? arrayStatements : statements;
    let prepared = kept.get(sql);
    if (!prepared) {
      const statement = db.prepare(sql);
      if (arrays) statement.raw(true);
      prepared = { statement, writes: statement.readonly ? [] : cachedWriteTargets(sql) };
      kept.set(sql, prepared);
    }
    ownWrites.count(prepared.writes);
    return prepared.statement;
  };

  const direct: Queryable = {
    async query<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).all(params) as T[];
    },
    async queryArrays<T extends readonly unknown[]>(sql: string, params: readonly Param[] = []) {
      return prepare(sql, true).all(params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).get(params) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return { changes: prepare(sql).run(params).changes };
    },
    async exec(script: string) {
      ownWrites.count(null);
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

  /** Runs the statement once no transaction of ours is open and no other process holds the lock. */
  async function whenFree<T>(statement: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + busyWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      while (open) await open.then(noop, noop);
      try {
        return await statement();
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw error;
      }
      await sleep(pause);
    }
  }

  // Transactions asked for while one runs form the next group: one BEGIN and
  // one COMMIT for all of them (a commit costs more than the statements of a
  // small transaction), each in a savepoint of its own, so each still stands or
  // falls whole, and none is told it committed before the group's COMMIT.
  const waiting: Waiting[] = [];
  let grouping = false;

  function transaction<T>(work: (tx: Queryable) => Promise<T>, waitMs = busyWaitMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push({ work, waitMs, resolve: resolve as (value: unknown) => void, reject });
      if (!grouping) void runGroups();
    });
  }

  async function runGroups(): Promise<void> {
    grouping = true;
    try {
      while (waiting.length > 0) {
        while (open) await open.then(noop, noop);
        // Our other callers wait on `open` meanwhile, set before the group first awaits.
        const running = runGroup();
        open = running;
        await running;
        if (open === running) open = null;
      }
    } finally {
      grouping = false;
    }
  }

  async function runGroup(): Promise<void> {
    try {
      await begin(Math.max(...waiting.map((one) => one.waitMs)));
    } catch (error) {
      for (const one of waiting.splice(0)) one.reject(error);
      return;
    }
    const group: Waiting[] = [];
    const outcomes: Array<() => void> = [];
    try {
      const started = Date.now();
      while (waiting.length > 0 && group.length < GROUP_MAX && Date.now() - started < GROUP_MS) {
        const one = waiting.shift() as Waiting;
        group.push(one);
        db.exec("SAVEPOINT one");
        try {
          const value = await one.work(direct);
          db.exec("RELEASE one");
          outcomes.push(() => one.resolve(value));
        } catch (error) {
          // SQLite gave up the whole transaction (a full disk, say): nothing of the group stands.
          if (!db.inTransaction) throw error;
          db.exec("ROLLBACK TO one");
          db.exec("RELEASE one");
          outcomes.push(() => one.reject(error));
        }
      }
      db.exec("COMMIT");
    } catch (error) {
      rollBack();
      for (const member of group) member.reject(error);
      return;
    }
    for (const outcome of outcomes) outcome();
  }

  /** BEGIN IMMEDIATE takes the write lock at once, which other processes wait for, up to `waitMs`. */
  async function begin(waitMs: number): Promise<void> {
    const deadline = Date.now() + waitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        db.exec("BEGIN IMMEDIATE");
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw error;
      }
      await sleep(pause);
    }
  }

  function rollBack(): void {
    try {
      if (db.inTransaction) db.exec("ROLLBACK");
    } catch {
      // A connection that cannot roll back has lost the transaction already.
    }
  }

  return {
    dialect: "sqlite",
    listen: null,
    onChanged: null,
    query<T>(sql: string, params?: readonly Param[]) {
      return whenFree(() => direct.query<T>(sql, params));
    },
    queryArrays<T extends readonly unknown[]>(sql: string, params?: readonly Param[]) {
      return whenFree(() => direct.queryArrays<T>(sql, params));
    },
    get<T>(sql: string, params?: readonly Param[]) {
      return whenFree(() => direct.get<T>(sql, params));
    },
    run(sql: string, params?: readonly Param[]) {
      return whenFree(() => direct.run(sql, params));
    },
    exec(script: string) {
      return whenFree(() => direct.exec(script));
    },
    async changeStamp(tables?: readonly string[]) {
      // Both parts only grow, so a stamp never comes back.
      return `${otherWrites()}:${ownWrites.stamp(tables)}`;
    },
    async othersStamp() {
      return String(otherWrites());
    },
    transaction,
    // The write lock is database-wide already. Start-up work waits for another
    // process's as long as that may take: it makes picture sizes inside the lock.
    exclusive: (work) => transaction(work, STARTUP_WAIT_MS),
    async close() {
      while (open) await open.then(noop, noop);
      await checkpointer?.stop();
      db.close();
    },
  };
}

interface Waiting {
  work: (tx: Queryable) => Promise<unknown>;
  waitMs: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// A group of transactions holds the write lock for at most this many of them,
// or this long, before it commits.
const GROUP_MAX = 64;
const GROUP_MS = 5;

interface Prepared {
  statement: Database.Statement;
  /** The cached tables it writes (null: any). */
  writes: readonly string[] | null;
}

function noop(): void {}

// A quiet server holds no checkpoint worker; one that commits every few seconds keeps it.
const CHECKPOINT_QUIET_MS = 2000;
// How long a statement waits for another process's write lock before it fails.
const BUSY_WAIT_MS = 5000;
// Migrations and the first seed of another process, on a slow or busy machine.
const STARTUP_WAIT_MS = 10 * 60 * 1000;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith("SQLITE_BUSY");
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
