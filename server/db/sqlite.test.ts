/*
 * Runs the SQLite engine against real databases: in memory for the plain statement and transaction
 * rules, and in temporary files where a second connection must see or lock the same data. That
 * second connection, a raw better-sqlite3 handle or another engine, plays the other process.
 * Ordering is forced with promises released by hand and short timers, so a test can act while a
 * transaction is still open. File tests close their connections before removing the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Engine } from "./engine.ts";
import { migrate } from "./migrate.ts";
import { openSqlite } from "./sqlite.ts";

let db: Engine;
// These hooks sit outside the describe blocks, so they run around each test here; a new ":memory:"
// database starts empty, so no rows carry over.
beforeEach(async () => {
  db = openSqlite(":memory:");
  await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
});
afterEach(() => db.close());

const values = async () =>
  (await db.query<{ v: string }>("SELECT v FROM t ORDER BY id")).map((row) => row.v);

describe("sqlite engine", () => {
  it("binds parameters as values, never as SQL", async () => {
    // Spliced into the statement, this text would close the string and drop the table; bound, it
    // comes back unchanged.
    await db.run("INSERT INTO t (v) VALUES (?)", ["x'); DROP TABLE t; --"]);
    expect(await values()).toEqual(["x'); DROP TABLE t; --"]);
  });

  it("rolls back a transaction that throws", async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES (?)", ["lost"]);
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await values()).toEqual([]);
  });

  it("keeps a call made while a transaction awaits out of that transaction", async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES (?)", ["inside"]);
      await gate;
      throw new Error("rolled back");
    });
    // Not awaited here: this write waits for the open transaction, which itself waits for
    // `release`, so awaiting now would hang. Had it slipped inside, the rollback would have
    // removed its row as well.
    const outside = db.run("INSERT INTO t (v) VALUES (?)", ["outside"]);
    release();
    await expect(failing).rejects.toThrow("rolled back");
    await outside;
    expect(await values()).toEqual(["outside"]);
  });

  it("runs transactions one after another", async () => {
    const order: string[] = [];
    await Promise.all(
      ["a", "b", "c"].map((name) =>
        db.transaction(async (tx) => {
          order.push(`${name} start`);
          // The timer gives the event loop back in mid-transaction, so overlapping transactions
          // would show up as mixed start and end entries.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await tx.run("INSERT INTO t (v) VALUES (?)", [name]);
          order.push(`${name} end`);
        }),
      ),
    );
    expect(order).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
  });

  it("commits transactions asked for together at once, each standing or falling whole", async () => {
    const file = mkdtempSync(join(tmpdir(), "tavolu-group-"));
    const shared = openSqlite(join(file, "g.db"));
    const other = new Database(join(file, "g.db"));
    try {
      await shared.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
      // What another connection sees as each is told it has committed.
      const count = () => (other.prepare("SELECT count(*) AS n FROM t").get() as { n: number }).n;
      // The first call issues its BEGIN, and the other three are queued before that await resumes,
      // so they can join the same group and share its COMMIT.
      const told = await Promise.all(
        ["a", "b", "c", "d"].map((name) =>
          shared
            .transaction(async (tx) => {
              await tx.run("INSERT INTO t (v) VALUES (?)", [`${name}1`]);
              if (name === "b") throw new Error("b fails");
              await tx.run("INSERT INTO t (v) VALUES (?)", [`${name}2`]);
              return name;
            })
            .then(
              (name) => `${name}:${count()}`,
              (error: Error) => error.message,
            ),
        ),
      );
      // Six is two rows each from a, c and d; b1 went back with b's savepoint. Had a been told
      // before the shared COMMIT, the other connection would have counted 0.
      expect(told).toEqual(["a:6", "b fails", "c:6", "d:6"]);
      const rows = await shared.query<{ v: string }>("SELECT v FROM t ORDER BY id");
      expect(rows.map((row) => row.v)).toEqual(["a1", "a2", "c1", "c2", "d1", "d2"]);
    } finally {
      other.close();
      await shared.close();
      rmSync(file, { recursive: true, force: true });
    }
  });
});

describe("migrate", () => {
  it("applies each migration once, with WAL and foreign keys on a file database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavolu-db-"));
    const file = openSqlite(join(dir, "tavolu.db"));
    try {
      const applied = await migrate(file);
      expect(applied[0]).toBe("001-initial.sql");
      // Sorting a copy matters: sort() works in place, and would otherwise compare the array with
      // itself.
      expect(applied).toEqual([...applied].sort());
      expect(await migrate(file)).toEqual([]);
      expect(await file.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
      // No user 999 exists in the newly migrated database, so the insert is refused only if
      // foreign keys are enforced.
      await expect(
        file.run("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ('h', 999, 0)"),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sqlite engine beside another process that writes", () => {
  it("reads at once and waits for the write lock without stopping the event loop", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavolu-busy-"));
    const file = join(dir, "shared.db");
    const ours = openSqlite(file);
    await ours.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
    // Another process's connection, holding the write lock until a timer of ours ends it:
    // a busy wait inside the event loop would never see that timer fire.
    const other = new Database(file);
    // IMMEDIATE takes the write lock now rather than at the first write.
    other.exec("BEGIN IMMEDIATE");
    other.exec("INSERT INTO t (v) VALUES ('theirs')");
    let released = false;
    const timer = setTimeout(() => {
      other.exec("COMMIT");
      released = true;
    }, 200);
    try {
      // In WAL mode a reader is not blocked by a writer and sees the last committed state, so the
      // uncommitted row is absent.
      expect(await ours.query("SELECT v FROM t")).toEqual([]);
      expect(released).toBe(false);
      // The engine retries with pauses doubling from 1 ms up to 50 ms, so the write lands soon
      // after the COMMIT at 200 ms, well within the default wait of 5000 ms.
      await ours.run("INSERT INTO t (v) VALUES ('ours')");
      expect(released).toBe(true);
      await ours.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('in a transaction')"));
      const rows = await ours.query<{ v: string }>("SELECT v FROM t ORDER BY id");
      expect(rows.map((row) => row.v)).toEqual(["theirs", "ours", "in a transaction"]);
    } finally {
      // If an assertion fails early, the pending timer would otherwise run COMMIT on a closed
      // connection.
      clearTimeout(timer);
      other.close();
      await ours.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sqlite start-up lock", () => {
  it("waits for another process's start-up work past an ordinary write's wait", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavolu-startup-"));
    const file = join(dir, "shared.db");
    const first = openSqlite(file, { busyWaitMs: 50 });
    const second = openSqlite(file, { busyWaitMs: 50 });
    try {
      await first.exec("CREATE TABLE t (v TEXT NOT NULL)");
      let release = (): void => {};
      const held = new Promise<void>((done) => (release = done));
      const seeding = first.exclusive(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES ('first')");
        await held;
      });
      // Gives the first engine time to take the write lock and insert before the second one tries.
      await new Promise((done) => setTimeout(done, 20));
      // An ordinary write gives up after its wait; the start-up work waits on.
      await expect(second.run("INSERT INTO t (v) VALUES ('write')")).rejects.toThrow(
        /locked|busy/i,
      );
      const migrating = second.exclusive((tx) => tx.run("INSERT INTO t (v) VALUES ('second')"));
      // 200 ms is four times the 50 ms busy wait, so the second engine succeeds only because
      // `exclusive` uses its own, much longer limit.
      setTimeout(release, 200);
      await Promise.all([seeding, migrating]);
      const rows = await second.query<{ v: string }>("SELECT v FROM t ORDER BY rowid");
      expect(rows.map((row) => row.v)).toEqual(["first", "second"]);
    } finally {
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
