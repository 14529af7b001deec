// How PostgreSQL processes learn of each other's commits, so that what they
// cache stays true: two engines on one database stand for two processes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CACHED_TABLES, tags } from "./cached-tables.ts";
import { CHANGE_LOG } from "./change-log.ts";
import type { Engine } from "./engine.ts";
import { migrate } from "./migrate.ts";
import { ReadCache } from "./read-cache.ts";
import { seedDemoData } from "./seed.ts";
import { cutChangeListeners, openSharedTestEngines, TEST_ENGINE } from "./test-engine.ts";

let db: Engine;
let other: Engine;
let drivers: [number, number];
beforeEach(async () => {
  [db, other] = (await openSharedTestEngines(2)) as [Engine, Engine];
  await migrate(db);
  await seedDemoData(db, "notices-pw");
  const rows = await db.query<{ id: number }>(
    "SELECT id FROM users WHERE user_type = 'DB' ORDER BY id LIMIT 2",
  );
  drivers = [rows[0]?.id ?? 0, rows[1]?.id ?? 0];
  // A stamp is null until that engine's listener is connected, and nothing is cached meanwhile.
  // Starting earlier would make the counts of reads below depend on timing.
  await expect.poll(() => Promise.all([db.changeStamp(), other.changeStamp()])).not.toContain(null);
});
afterEach(async () => {
  await db.close();
  await other.close();
});

/** A cached read of a driver's name, tagged as the sessions cache tags a user. */
function cachedName(engine: Engine, driver: number) {
  // Each call makes a cache of its own, so no entries pass from one test to another.
  const cache = new ReadCache<string>(engine);
  const reads = { count: 0 };
  const read = () =>
    cache.get(
      "name",
      async () => {
        // Counted inside the loader, so the number grows when the database is asked and not when
        // the cache answers.
        reads.count++;
        return (
          await engine.get<{ full_name: string }>("SELECT full_name FROM users WHERE id = ?", [
            driver,
          ])
        )?.full_name;
      },
      [tags.user(driver)],
    );
  return { reads, read };
}

const rename = (engine: Engine, driver: number, name: string) =>
  engine.run("UPDATE users SET full_name = ? WHERE id = ?", [name, driver]);

describe.runIf(TEST_ENGINE === "postgres")("change notices on PostgreSQL", () => {
  it("puts triggers only on the tables cached reads depend on", async () => {
    // Internal triggers, such as those PostgreSQL makes for foreign keys, are left out. DISTINCT
    // is needed because a listed table carries three of ours: for rows, updates and truncation.
    const told = await db.query<{ relname: string }>(
      `SELECT DISTINCT c.relname FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
       WHERE c.relnamespace = current_schema()::regnamespace AND NOT g.tgisinternal
       ORDER BY c.relname`,
    );
    expect(told.map((row) => row.relname)).toEqual(Object.keys(CACHED_TABLES).sort());
  });

  it("reads again soon after another process's commit, and at once after its own", async () => {
    const { reads, read } = cachedName(db, drivers[0]);
    const before = await read();
    // The trigger on users logs 'user:' and the row's id, the same text as tags.user gives the
    // cached entry; that match is what drops it.
    await rename(other, drivers[0], "Second Name");
    await expect.poll(read, { timeout: 5000 }).toBe("Second Name");
    // Written through the reading engine itself, so the next line expects the new name at once,
    // with no polling.
    await db.transaction((tx) => rename(tx as Engine, drivers[0], "Third Name"));
    expect(await read()).toBe("Third Name");
    // Once its own notice has come back too (soon, later on a busy machine), the read is kept again.
    const readsOfTwo = async () => {
      // Counts the loads that two reads in a row cause: 2 means nothing was kept, 1 that the first
      // read was kept for the second, 0 that both came from the cache.
      const count = reads.count;
      await read();
      await read();
      return reads.count - count;
    };
    await expect.poll(readsOfTwo).toBeLessThan(2);
    // The poll may have ended on 1, where the first read still had to load; from then on no load
    // is allowed.
    expect(await readsOfTwo()).toBe(0);
    expect(await read()).toBe("Third Name");
    // Shows that the seeded name was a different one, so the poll above did see a change.
    expect(before).not.toBe("Second Name");
  });

  it("keeps what it read through commits that change nothing it read", async () => {
    const { reads, read } = cachedName(db, drivers[0]);
    await read();
    const order = await other.get<{ id: number; driver_id: number }>(
      "SELECT id, driver_id FROM orders WHERE driver_id IS NOT NULL LIMIT 1",
    );
    const cases: Array<() => Promise<unknown>> = [
      // Positions, limits and codes: no cached read depends on them.
      () =>
        other.run(
          "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at) VALUES (?, ?, 1, 1, ?, ?)",
          [order?.driver_id ?? 0, order?.id ?? 0, Date.now(), Date.now()],
        ),
      () =>
        other.run(
          "INSERT INTO rate_limits (key, hits, window_ends, next_at) VALUES ('k', 1, 1, 1)",
        ),
      // Another driver's change names only them.
      () => rename(other, drivers[1], "Someone Else"),
      // An update that changes nothing.
      () => other.run("UPDATE users SET full_name = full_name WHERE id = ?", [drivers[0]]),
      // A write rolled back.
      () =>
        other
          .transaction(async (tx) => {
            // The trigger's rows in the log belong to the same transaction, so the rollback
            // removes them with the rename.
            await rename(tx as Engine, drivers[0], "Never");
            throw new Error("undone");
          })
          .catch(() => {}),
    ];
    for (const write of cases) await write();
    // That nothing arrives cannot be polled for, so a fixed wait gives a wrongly sent notice time
    // to come in before the last read.
    await new Promise((done) => setTimeout(done, 200));
    await read();
    // The single load is the first read, before the writes.
    expect(reads.count).toBe(1);
  });

  it("sends nothing for a commit that changes nothing cached, and tags what changed", async () => {
    // Looks at the log table itself rather than at a cache, so a needless row shows even if no
    // cached entry carries its tag.
    const logged = async () =>
      (await db.query<{ tag: string }>(`SELECT tag FROM ${CHANGE_LOG} ORDER BY id`)).map(
        (row) => row.tag,
      );
    // The seed data has passed through the same triggers, so only rows after this point are
    // compared.
    const start = (await logged()).length;
    await other.run("DELETE FROM rate_limits");
    await other.run("UPDATE users SET full_name = full_name");
    // Adding 0 writes the same status back. The update trigger fires only where OLD and NEW
    // differ, so the rows touched here log nothing.
    await other.run("UPDATE orders SET status = status + 0 WHERE driver_id = ?", [drivers[1]]);
    expect((await logged()).slice(start)).toEqual([]);
    // The trigger takes a tag from the old row and one from the new. Both name the same driver,
    // and its SELECT DISTINCT leaves one, so exactly one tag is expected.
    await other.run(
      "UPDATE orders SET message = 'ring twice' WHERE id = (SELECT min(id) FROM orders WHERE driver_id = ?)",
      [drivers[1]],
    );
    expect((await logged()).slice(start)).toEqual([tags.driver(drivers[1])]);
  });

  it("caches nothing while it cannot hear, and again once it listens anew", async () => {
    const { reads, read } = cachedName(db, drivers[0]);
    await read();
    await cutChangeListeners();
    // The null lasts only until the listener is connected again, which ChangeListener first tries
    // after 100 ms, so the poll has to look within that time.
    await expect.poll(() => db.changeStamp()).toBeNull();
    // A commit while nobody listens: unheard, but not kept from the reads that follow.
    await rename(other, drivers[0], "Unheard");
    expect(await read()).toBe("Unheard");
    await expect.poll(() => db.changeStamp()).not.toBeNull();
    const count = reads.count;
    await read();
    await read();
    // One load for two reads: the first after the reconnection asks the database, and the second
    // is answered from what it kept.
    expect(reads.count).toBe(count + 1);
  });
});
