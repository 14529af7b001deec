import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCheckpointer } from "./checkpointer.ts";
import { openSqlite } from "./sqlite.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavolu-wal-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Salt-1 and salt-2 of a WAL file's header (bytes 16 to 23). */
function walSalts(file: string): string {
  const fd = openSync(`${file}-wal`, "r");
  try {
    const salts = Buffer.alloc(8);
    readSync(fd, salts, 0, 8, 16);
    return salts.toString("hex");
  } finally {
    closeSync(fd);
  }
}

describe("background checkpoints", () => {
  it(
    "copy the log back, so it starts over, while the serving connection never checkpoints; close stops them",
    { timeout: 10_000 },
    async () => {
      const file = join(dir, "t.db");
      const db = openSqlite(file, { checkpointEveryMs: 5 });
      await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
      expect(await db.get("PRAGMA wal_autocheckpoint")).toEqual({ wal_autocheckpoint: 0 });
      let rows = 0;
      const commit = () =>
        db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES (?)", [`row ${++rows}`]));
      await commit();
      const first = walSalts(file);
      // The salts in the log's header change when the log starts over, which
      // needs all of it copied back: only the worker can have done that.
      await expect
        .poll(
          async () => {
            await commit();
            return walSalts(file);
          },
          { timeout: 5000, interval: 1 },
        )
        .not.toBe(first);
      await db.close();
      // The worker's connection was closed first, so the serving one was the last and removed the log.
      expect(existsSync(`${file}-wal`)).toBe(false);
      const again = openSqlite(file);
      expect(await again.get("SELECT COUNT(*) AS n FROM t")).toEqual({ n: rows });
      await again.close();
    },
  );

  it("ends the worker while the log stays as it is, and starts one at the next commit", async () => {
    const file = join(dir, "t.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("wal_autocheckpoint = 0");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
    const failures: unknown[] = [];
    const checkpointer = startCheckpointer(file, { everyMs: 5, quietMs: 30 }, (error) =>
      failures.push(error),
    );
    try {
      // The log left before it started is copied back by a worker, which then ends.
      expect(checkpointer.working()).toBe(true);
      await expect.poll(() => checkpointer.working(), { timeout: 5000 }).toBe(false);
      const quiet = walSalts(file);
      db.exec("INSERT INTO t DEFAULT VALUES");
      await expect.poll(() => checkpointer.working(), { interval: 1 }).toBe(true);
      // Only a worker's pass lets a later commit start the log over.
      await expect
        .poll(
          () => {
            db.exec("INSERT INTO t DEFAULT VALUES");
            return walSalts(file);
          },
          { timeout: 5000, interval: 1 },
        )
        .not.toBe(quiet);
    } finally {
      await checkpointer.stop();
      db.close();
    }
    expect(failures).toEqual([]);
  });

  it("reports a worker that cannot work, once, and still stops", async () => {
    // A log to copy back, beside a database that cannot be opened.
    const file = join(dir, "t.db");
    mkdirSync(file);
    writeFileSync(`${file}-wal`, "not a log");
    const failures: unknown[] = [];
    const checkpointer = startCheckpointer(file, { everyMs: 5, quietMs: 1000 }, (error) =>
      failures.push(error),
    );
    await expect.poll(() => failures.length).toBe(1);
    await checkpointer.stop();
    expect(failures).toHaveLength(1);
    expect(checkpointer.working()).toBe(false);
  });

  it("is not started for a database in memory", async () => {
    const db = openSqlite(":memory:");
    expect(await db.get("PRAGMA journal_mode")).toEqual({ journal_mode: "memory" });
    expect(await db.get("PRAGMA wal_autocheckpoint")).toEqual({ wal_autocheckpoint: 1000 });
    await db.close();
  });
});
