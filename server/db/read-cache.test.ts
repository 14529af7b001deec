/*
 * Checks when ReadCache answers from memory and when it reads again, by counting calls of the read
 * function or by looking at the value returned. The earlier tests run on SQLite: each gets a new
 * database file with two connections, `db`, which the cache watches, and `other`, which plays a
 * foreign writer. The later ones swap the engine for a small object with `changeStamp` and
 * `onChanged`, so that a stamp or a tag can change at an exact moment. The usual path is to fill a
 * key, make a change and ask for the key again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Engine } from "./engine.ts";
import { ReadCache } from "./read-cache.ts";
import { openSqlite } from "./sqlite.ts";

/** Other connections' commits show from the next event-loop turn on. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let dir: string;
let db: Engine;
let other: Engine;
beforeEach(async () => {
  // A file on disk is needed: an in-memory SQLite database belongs to one connection, so `other`
  // could not write to it.
  dir = mkdtempSync(join(tmpdir(), "tavolu-cache-"));
  db = openSqlite(join(dir, "t.db"));
  other = openSqlite(join(dir, "t.db"));
  await db.exec("CREATE TABLE foods (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
  await db.run("INSERT INTO foods (id, v) VALUES (1, 'first')");
  // The foreign key serves the cascade case below: a delete from foods also removes rows here,
  // though its statement does not name this table.
  await db.exec(
    "CREATE TABLE driver_positions (id INTEGER PRIMARY KEY, t_id INTEGER REFERENCES foods (id) ON DELETE CASCADE)",
  );
});
afterEach(async () => {
  await db.close();
  await other.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `read` queries row 1 afresh at each call, so a cache hit leaves `count` as it was. Once row 1 is
 * deleted it yields undefined, which the cache does not keep.
 */
function counted(engine: Engine) {
  const reads = { count: 0 };
  const read = async () => {
    reads.count++;
    return (await engine.get<{ v: string }>("SELECT v FROM foods WHERE id = 1"))?.v;
  };
  return { reads, read };
}

describe("ReadCache", () => {
  it("keeps a read while nothing is written", async () => {
    const cache = new ReadCache<string>(db);
    const { reads, read } = counted(db);
    expect(await cache.get("k", read)).toBe("first");
    // A plain query on the same connection must not move the stamp, or the next get would read
    // again.
    await db.get("SELECT COUNT(*) FROM foods");
    expect(await cache.get("k", read)).toBe("first");
    expect(reads.count).toBe(1);
  });

  it.each([
    ["this connection", () => db.run("UPDATE foods SET v = 'second' WHERE id = 1")],
    [
      "another connection to the same file",
      () => other.run("UPDATE foods SET v = 'second' WHERE id = 1"),
    ],
    [
      "a transaction",
      () => db.transaction((tx) => tx.run("UPDATE foods SET v = 'second' WHERE id = 1")),
    ],
  ])("reads again after a write by %s", async (_case, write) => {
    const cache = new ReadCache<string>(db);
    const { read } = counted(db);
    await cache.get("k", read);
    await write();
    // The turn is for the case that writes through `other`; a write on `db` itself shows at once,
    // as a later test checks.
    await nextTurn();
    expect(await cache.get("k", read)).toBe("second");
  });

  it.each([
    ["a position insert", () => db.run("INSERT INTO driver_positions (t_id) VALUES (1)"), false],
    [
      "position inserts in a transaction",
      () =>
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO driver_positions (t_id) VALUES (1)");
          // Without a space before the bracket this still counts as a position insert, while the
          // `INSERT OR IGNORE` form further down does not.
          await tx.run("INSERT INTO driver_positions(t_id) VALUES (1)");
        }),
      false,
    ],
    ["a position delete", () => db.run("DELETE FROM driver_positions"), false],
    [
      "a transaction that also writes another table",
      () =>
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO driver_positions (t_id) VALUES (1)");
          await tx.run("INSERT INTO foods (v) VALUES ('x')");
        }),
      true,
    ],
    ["a delete that cascades into positions", () => db.run("DELETE FROM foods WHERE id = 1"), true],
    [
      "a position insert in another form",
      () => db.run("INSERT OR IGNORE INTO driver_positions (t_id) VALUES (1)"),
      true,
    ],
    [
      "a position insert by another connection",
      () => other.run("INSERT INTO driver_positions (t_id) VALUES (1)"),
      true,
    ],
    ["a script", () => db.exec("INSERT INTO driver_positions (t_id) VALUES (1)"), true],
  ])("after %s, reads again: %s", async (_case, write, readsAgain) => {
    const cache = new ReadCache<string>(db);
    const { reads, read } = counted(db);
    await cache.get("k", read);
    await write();
    await nextTurn();
    await cache.get("k", read);
    expect(reads.count).toBe(readsAgain ? 2 : 1);
  });

  it("sees this connection's own write at once, in the same turn", async () => {
    const cache = new ReadCache<string>(db);
    const { read } = counted(db);
    await cache.get("k", read);
    await db.run("UPDATE foods SET v = 'second' WHERE id = 1");
    expect(await cache.get("k", read)).toBe("second");
  });

  it("keeps no undefined result", async () => {
    const cache = new ReadCache<string>(db);
    let reads = 0;
    const missing = async () => {
      reads++;
      return undefined;
    };
    await cache.get("k", missing);
    await cache.get("k", missing);
    expect(reads).toBe(2);
  });

  it("does not keep a value read before a change that another call has already seen", async () => {
    let stamp = "1";
    const cache = new ReadCache<string>({ changeStamp: async () => stamp, onChanged: null });
    let release!: (value: string) => void;
    const slow = cache.get("k", () => new Promise<string>((resolve) => (release = resolve)));
    // Lets the get pass its await of `changeStamp`, so its read is under way with stamp 1 when the
    // stamp moves to 2.
    await Promise.resolve();
    stamp = "2";
    // This get meets stamp 2, clears the cache and records it. When the slow read resumes, its own
    // stamp 1 no longer matches, so "old" goes to its caller but is not stored.
    expect(await cache.get("other", async () => "fresh")).toBe("fresh");
    release("old");
    expect(await slow).toBe("old");
    expect(await cache.get("k", async () => "new")).toBe("new");
  });

  it("reads every time when the engine cannot tell changes", async () => {
    const cache = new ReadCache<string>({ changeStamp: async () => null, onChanged: null });
    let reads = 0;
    const read = async () => String(++reads);
    await cache.get("k", read);
    expect(await cache.get("k", read)).toBe("2");
  });

  it("drops by tag only the entries that read what changed, and keeps no read a drop overtook", async () => {
    let tell: (tag: string) => void = () => {};
    const cache = new ReadCache<string>({
      changeStamp: async () => "1",
      onChanged: (heard) => {
        tell = heard;
        return () => {};
      },
    });
    let reads = 0;
    // The number is a count shared by these reads, so a value tells which read made it: a1, b2 and
    // c3 at first, and a4 after the first drop.
    const read = (value: string) => async () => `${value}${++reads}`;
    await cache.get("driver 7", read("a"), ["driver:7", "restaurants"]);
    await cache.get("driver 8", read("b"), ["driver:8", "restaurants"]);
    await cache.get("session", read("c"), ["session:x", "user:7"]);
    tell("driver:7");
    expect(await cache.get("driver 7", read("a"))).toBe("a4");
    expect(await cache.get("driver 8", read("b"))).toBe("b2");
    // Drops driver 8 by its tag, and driver 7 as well, since its second read was given no tags.
    // The session entry has neither trait and stays c3.
    tell("restaurants");
    expect(await cache.get("driver 8", read("b"), ["driver:8"])).toBe("b5");
    expect(await cache.get("session", read("c"))).toBe("c3");

    let release!: (value: string) => void;
    const slow = cache.get("late", () => new Promise((resolve) => (release = resolve)), ["user:9"]);
    // The read has to start before the tag is told: get notes the drop count just before reading,
    // and a drop that came earlier would not count against "old".
    await Promise.resolve();
    tell("user:9");
    release("old");
    expect(await slow).toBe("old");
    expect(await cache.get("late", async () => "fresh", ["user:9"])).toBe("fresh");
    // Read with no tags: any change may touch it.
    await cache.get("untagged", read("u"));
    // No entry carries this tag, yet u6 goes, because any tag also drops the untagged entries.
    tell("driver:1");
    expect(await cache.get("untagged", read("u"))).toBe("u7");
    tell("*");
    expect(await cache.get("session", read("c"))).toBe("c8");
  });
});
