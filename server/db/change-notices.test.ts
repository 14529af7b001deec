// How PostgreSQL processes learn of each other's commits, so that what they
// cache stays true: two engines on one database stand for two processes.
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UNCACHED_TABLES, type Engine } from "./engine.ts";
import { migrate } from "./migrate.ts";
import { ReadCache } from "./read-cache.ts";
import { seedDemoData } from "./seed.ts";
import { openSharedTestEngines, TEST_ENGINE } from "./test-engine.ts";

let db: Engine;
let other: Engine;
beforeEach(async () => {
  [db, other] = (await openSharedTestEngines(2)) as [Engine, Engine];
  await migrate(db);
  await seedDemoData(db, "notices-pw");
  // A table a later migration adds gets the trigger as well.
  await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
  await db.run("INSERT INTO t (id, v) VALUES (1, 'first')");
  await migrate(db);
  await expect.poll(() => Promise.all([db.changeStamp(), other.changeStamp()])).not.toContain(null);
});
afterEach(async () => {
  await db.close();
  await other.close();
});

function cachedValue(engine: Engine) {
  const cache = new ReadCache<string>(engine);
  const reads = { count: 0 };
  const read = () =>
    cache.get("v", async () => {
      reads.count++;
      return (await engine.get<{ v: string }>("SELECT v FROM t WHERE id = 1"))?.v;
    });
  return { reads, read };
}

describe.runIf(TEST_ENGINE === "postgres")("change notices on PostgreSQL", () => {
  it("puts the trigger on every table but those no cached read depends on and the migrations' list", async () => {
    const untold = await db.query<{ tablename: string }>(
      `SELECT tablename FROM pg_tables t WHERE schemaname = current_schema() AND NOT EXISTS (
         SELECT 1 FROM pg_trigger g WHERE g.tgname = 'tavolu_changed'
           AND g.tgrelid = format('%I.%I', t.schemaname, t.tablename)::regclass)
       ORDER BY tablename`,
    );
    expect(untold.map((row) => row.tablename)).toEqual(
      [...UNCACHED_TABLES, "schema_migrations"].sort(),
    );
  });

  it("reads again soon after another process's commit, and at once after its own", async () => {
    const { reads, read } = cachedValue(db);
    expect(await read()).toBe("first");
    await other.run("UPDATE t SET v = 'second' WHERE id = 1");
    await expect.poll(read).toBe("second");
    await db.transaction((tx) => tx.run("UPDATE t SET v = 'third' WHERE id = 1"));
    expect(await read()).toBe("third");
    const count = reads.count;
    expect(await read()).toBe("third");
    expect(reads.count).toBe(count);
  });

  it("keeps what it read while positions stream in and writes are rolled back", async () => {
    const { reads, read } = cachedValue(db);
    await read();
    const order = await other.get<{ id: number; driver_id: number }>(
      "SELECT id, driver_id FROM orders WHERE driver_id IS NOT NULL LIMIT 1",
    );
    await other.run(
      "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, received_at) VALUES (?, ?, 1, 1, ?)",
      [order?.driver_id ?? 0, order?.id ?? 0, Date.now()],
    );
    await other
      .transaction(async (tx) => {
        await tx.run("UPDATE t SET v = 'never' WHERE id = 1");
        throw new Error("undone");
      })
      .catch(() => {});
    await new Promise((done) => setTimeout(done, 100));
    expect(await read()).toBe("first");
    expect(reads.count).toBe(1);
  });

  it("caches nothing while it cannot hear, and again once it listens anew", async () => {
    const { reads, read } = cachedValue(db);
    await read();
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tavolu-changes'",
      );
    } finally {
      await admin.end();
    }
    await expect.poll(() => db.changeStamp()).toBeNull();
    // A commit while nobody listens: unheard, but not kept from the reads that follow.
    await other.run("UPDATE t SET v = 'unheard' WHERE id = 1");
    expect(await read()).toBe("unheard");
    await expect.poll(() => db.changeStamp()).not.toBeNull();
    const count = reads.count;
    await read();
    await read();
    expect(reads.count).toBe(count + 1);
  });
});
