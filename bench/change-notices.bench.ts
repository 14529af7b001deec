// What change notices cost the writes of the whole platform, on PostgreSQL
// with durability on (PG_DURABLE=1 scripts/with-postgres.sh npm run bench
// notices): order status changes a second from 4 engines (as 4 API processes)
// at 32 at once, with the notices as they are (tags in an unlogged log, one
// NOTIFY after the commit), beside the earlier form (a NOTIFY in every writing
// transaction) and no notices at all, in the same run; and how long a
// sign-out on one process takes to end the session cached on another.
import { tags } from "../server/db/cached-tables.ts";
import type { Engine } from "../server/db/engine.ts";
import { migrate } from "../server/db/migrate.ts";
import { ReadCache } from "../server/db/read-cache.ts";
import { seedDemoData } from "../server/db/seed.ts";
import { openSharedTestEngines } from "../server/db/test-engine.ts";
import { setNoticeForm } from "./notice-forms.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const ROUNDS = 5;
const SECONDS = 3;
const ENGINES = 4;
const AT_ONCE = 32;

if (!process.env.TEST_DATABASE_URL) {
  console.log("change notices: skipped (needs PostgreSQL: PG_DURABLE=1 scripts/with-postgres.sh)");
  process.exit(0);
}

const engines = await openSharedTestEngines(ENGINES);
const [first] = engines as [Engine];
await migrate(first);
await seedDemoData(first, "bench-pw");
const orders = (await first.query<{ id: number }>("SELECT id FROM orders ORDER BY id")).map(
  (row) => row.id,
);

/** Status changes committed a second, each one changing a row, from every engine at once. */
async function changesPerSecond(): Promise<number> {
  let done = 0;
  let next = 0;
  const until = Date.now() + SECONDS * 1000;
  const worker = async (engine: Engine) => {
    while (Date.now() < until) {
      const id = orders[next++ % orders.length] ?? 0;
      await engine.run("UPDATE orders SET message = ? WHERE id = ?", [`m${next}`, id]);
      done++;
    }
  };
  await Promise.all(
    Array.from({ length: AT_ONCE }, (_, n) => worker(engines[n % ENGINES] as Engine)),
  );
  return done / SECONDS;
}

const figures = { now: [] as number[], earlier: [] as number[], none: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  for (const form of ["earlier", "now", "none"] as const) {
    await setNoticeForm(first, form);
    figures[form].push(await changesPerSecond());
  }
}
await setNoticeForm(first, "now");
const [now, earlier, none] = [median(figures.now), median(figures.earlier), median(figures.none)];
console.log(`order changes/s, ${ENGINES} engines, ${AT_ONCE} at once, medians of ${ROUNDS}:`);
console.log(`  notices by tag after commit: ${fixed(now, 0)}`);
console.log(`  NOTIFY in every writing commit (earlier): ${fixed(earlier, 0)}`);
console.log(`  no notices: ${fixed(none, 0)}`);
console.log(`  now / earlier: ${ratioLine(now / earlier, ">= 3x", now / earlier >= 3)}`);

// A session cached by the second engine, ended through the first.
const other = engines[1] as Engine;
const user = await first.get<{ id: number }>("SELECT id FROM users ORDER BY id LIMIT 1");
const waits: number[] = [];
for (let n = 0; n < 20; n++) {
  const hash = `bench-session-${n}`;
  await first.run(
    "INSERT INTO sessions (token_hash, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)",
    [hash, user?.id ?? 0, Date.now() + 60_000, Date.now()],
  );
  const cache = new ReadCache<string>(other);
  const read = () =>
    cache.get(
      hash,
      async () =>
        (await other.get("SELECT 1 AS found FROM sessions WHERE token_hash = ?", [hash]))
          ? "live"
          : undefined,
      [tags.session(hash)],
    );
  await read();
  const started = performance.now();
  await first.run("DELETE FROM sessions WHERE token_hash = ?", [hash]);
  while ((await read()) === "live") await new Promise((done) => setTimeout(done, 1));
  waits.push(performance.now() - started);
}
const wait = median(waits);
console.log(
  `sign-out heard by another process: median ${fixed(wait)} ms, worst ${fixed(Math.max(...waits))} ms (target < 100 ms: ${wait < 100 ? "met" : "NOT met"})`,
);
for (const engine of engines) await engine.close();
