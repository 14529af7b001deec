/*
 * Checks how SQL text is sorted into writes that matter to cached reads and writes that don't, and
 * how an engine turns that into change stamps. The first two suites call the classifiers on bare
 * strings with no database. The later ones open a test engine, create their own tables, and close
 * the engine even when an assertion throws. The stamp suite ties the halves together: a write
 * should move a cache's stamp only if it may touch a table that cache reads.
 */
import { describe, expect, it } from "vitest";
import { cachedWriteTargets, movesChangeStamp, READS } from "./cached-tables.ts";
import { openTestEngine } from "./test-engine.ts";

describe("movesChangeStamp", () => {
  // Forms that are not told apart count as moving the stamp: a plain insert into driver_positions
  // gives false, but the same table written as main.driver_positions gives true. A needless move
  // costs a cache refill, while a missed one would leave stale data.
  it.each([
    ["SELECT * FROM users WHERE id = ?", false],
    ["WITH x AS (SELECT 1) SELECT * FROM x", false],
    ["SELECT * FROM orders WHERE id = ? FOR UPDATE", false],
    ["INSERT INTO driver_positions (order_id) VALUES (?)", false],
    ["DELETE FROM driver_positions WHERE received_at < ?", false],
    [
      "WITH p AS (SELECT 1) INSERT INTO driver_positions SELECT * FROM p ON CONFLICT (id) DO NOTHING",
      false,
    ],
    ["INSERT INTO sessions (token_hash) VALUES (?)", true],
    ["UPDATE users SET full_name = ? WHERE id = ?", true],
    ["INSERT INTO driver_positions (id) VALUES (?) ON CONFLICT (id) DO UPDATE SET id = 1", false],
    ["WITH gone AS (DELETE FROM orders RETURNING id) SELECT * FROM gone", true],
    ["INSERT INTO driver_positions SELECT 1; UPDATE users SET phone = ''", true],
    ["INSERT INTO main.driver_positions (id) VALUES (1)", true],
    ['INSERT INTO "users" (id) VALUES (1)', true],
    ["INSERT OR REPLACE INTO driver_positions (id) VALUES (1)", true],
    ["CREATE TABLE t (id INTEGER)", true],
    // No cached read depends on these.
    ["INSERT INTO rate_limits (key) VALUES (?) ON CONFLICT (key) DO UPDATE SET hits = 1", false],
    ["DELETE FROM one_time_codes WHERE user_id = ?", false],
    ["UPDATE orders SET status = ? WHERE id = ?", true],
  ])("%s: %s", (sql, moves) => {
    expect(movesChangeStamp(sql)).toBe(moves);
  });
});

describe("cachedWriteTargets", () => {
  // An empty list means no cached table is written, null means any may have been. Names come in
  // order of appearance, so the nested DELETE puts users before sessions.
  it.each([
    ["UPDATE orders SET status = ? WHERE id = ?", ["orders"]],
    ["WITH gone AS (DELETE FROM users RETURNING id) DELETE FROM sessions", ["users", "sessions"]],
    ["INSERT INTO page_ends (x) VALUES (1) ON CONFLICT (x) DO UPDATE SET x = 2", ["page_ends"]],
    ["INSERT INTO driver_positions (id) VALUES (?)", []],
    ["SELECT * FROM orders", []],
    ["INSERT OR REPLACE INTO driver_positions (id) VALUES (1)", null],
    ["DELETE FROM main.driver_positions", null],
    ['UPDATE "orders" SET status = 1', null],
  ])("%s: %j", (sql, tables) => {
    expect(cachedWriteTargets(sql)).toEqual(tables);
  });
});

describe("changeStamp of some tables", () => {
  it("moves only at this process's writes that may touch those tables", async () => {
    const db = await openTestEngine();
    try {
      for (const table of ["orders", "users", "sessions", "driver_positions"])
        await db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, v INTEGER)`);
      // A null stamp means the engine cannot tell yet. Without this wait, null before and after a
      // write would compare equal and look like a stamp that stayed put.
      await expect.poll(() => db.changeStamp()).not.toBeNull();
      const stamps = () =>
        Promise.all([db.changeStamp(READS.sessions), db.changeStamp(READS.driverPages)]);
      // The script updates only driver_positions, yet both stamps must move, because a script
      // counts as a write to any table; the single insert into that table moves neither.
      const cases: [string, () => Promise<unknown>, [sessions: boolean, pages: boolean]][] = [
        ["an order", () => db.run("INSERT INTO orders (v) VALUES (1)"), [false, true]],
        ["a user", () => db.run("UPDATE users SET v = 2"), [true, false]],
        ["a position", () => db.run("INSERT INTO driver_positions (v) VALUES (1)"), [false, false]],
        [
          "a transaction",
          () => db.transaction((tx) => tx.run("DELETE FROM sessions WHERE id = 1")),
          [true, false],
        ],
        ["a script", () => db.exec("UPDATE driver_positions SET v = 3"), [true, true]],
      ];
      for (const [what, write, moved] of cases) {
        // Taken afresh for each case, since earlier writes have already moved the stamps.
        const before = await stamps();
        await write();
        const after = await stamps();
        // The label sits on both sides so that a failure names its case.
        expect([what, after.map((stamp, at) => stamp !== before[at])]).toEqual([what, moved]);
      }
    } finally {
      await db.close();
    }
  });
});

describe("queryArrays", () => {
  it("answers the columns in the SELECT's order, and the same SQL still answers objects", async () => {
    const db = await openTestEngine();
    try {
      await db.exec("CREATE TABLE pairs (id INTEGER PRIMARY KEY, name TEXT, amount BIGINT)");
      await db.run("INSERT INTO pairs (id, name, amount) VALUES (1, 'a', 250), (2, NULL, 0)");
      const sql = "SELECT amount, name, id FROM pairs WHERE id >= ? ORDER BY id";
      // The second round reads arrays again after objects, so a statement reused for the same SQL
      // must not keep the row shape of its last call.
      for (let round = 0; round < 2; round += 1) {
        expect(await db.queryArrays(sql, [1])).toEqual([
          [250, "a", 1],
          [0, null, 2],
        ]);
        expect(await db.query(sql, [2])).toEqual([{ amount: 0, name: null, id: 2 }]);
      }
    } finally {
      await db.close();
    }
  });
});
