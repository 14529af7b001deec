// Where a session's last page ended, as two processes on one database keep it.
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openSharedTestEngines } from "../db/test-engine.ts";
import { PageEnds } from "./page-ends.ts";

/**
 * The same string is stored as the session's token_hash and handed to PageEnds as its session key.
 */
const SESSION = "s".repeat(43);
const FIRST = { createdAt: "2030-01-01 10:00:00", id: 7 };
const DEEPER = { createdAt: "2030-01-01 09:00:00", id: 3 };

let engines: [Engine, Engine];
let writes: number;
beforeEach(async () => {
  engines = (await openSharedTestEngines(2)) as [Engine, Engine];
  const [db] = engines;
  await migrate(db);
  await db.run(
    "INSERT INTO users (id, user_type, full_name, phone, password_hash, created_at) VALUES (1, 'DB', 'D', '1', 'x', '2030-01-01')",
  );
  await db.run("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, 1, ?)", [
    SESSION,
    Date.now() + 60_000,
  ]);
  writes = 0;
  // While the stamp is null, PageEnds cannot trust what it remembers and sends each write again,
  // so the counts below would come out too high. Hence the wait until both engines can tell.
  await expect.poll(() => Promise.all(engines.map((one) => one.othersStamp()))).not.toContain(null);
});
afterEach(async () => {
  for (const db of engines) await db.close();
});

/** The process's page ends, counting the writes it sends. */
function pageEnds(db: Engine, fail = () => false): PageEnds {
  return new PageEnds({
    ...db,
    run: (sql, params) => {
      writes++;
      // Counted before it may be rejected, so a lost write is in the total too.
      return fail() ? Promise.reject(new Error("lost")) : db.run(sql, params);
    },
  });
}

it("writes the end of a page served again only when it moved", async () => {
  const ends = pageEnds(engines[0]);
  await ends.served(SESSION, 1, 10, FIRST);
  await ends.served(SESSION, 1, 10, FIRST);
  // The count runs 1 for the first call, still 1 for its repeat, then 2 and 3 here: each of these
  // two differs from the row remembered just before it.
  await Promise.all([ends.served(SESSION, 1, 20, DEEPER), ends.served(SESSION, 1, 10, FIRST)]);
  expect(writes).toBe(3);
  // The last asked for stands, though both were on their way at once.
  expect(await ends.before(SESSION, 1, 10)).toEqual(FIRST);
  // A session and driver share one row, so the later write replaced the end kept for skip 20.
  expect(await ends.before(SESSION, 1, 20)).toBeUndefined();
});

it("writes again what another process may have overwritten since", async () => {
  const [one, two] = [pageEnds(engines[0]), pageEnds(engines[1])];
  await one.served(SESSION, 1, 10, FIRST);
  await two.served(SESSION, 1, 20, DEEPER);
  // The other process's commit is heard within moments (PostgreSQL: its notice).
  await expect
    .poll(async () => {
      // Served anew on each try: until the other commit is heard, this process believes its row
      // still stands and sends nothing, and the lookup for skip 10 finds no match.
      await one.served(SESSION, 1, 10, FIRST);
      return one.before(SESSION, 1, 10);
    })
    .toEqual(FIRST);
});

it("keeps no memory of a write that failed", async () => {
  let failing = true;
  const ends = pageEnds(engines[0], () => failing);
  await expect(ends.served(SESSION, 1, 10, FIRST)).rejects.toThrow("lost");
  failing = false;
  await ends.served(SESSION, 1, 10, FIRST);
  expect(writes).toBe(2);
  expect(await ends.before(SESSION, 1, 10)).toEqual(FIRST);
});
