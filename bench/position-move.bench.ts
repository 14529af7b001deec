// The move of a plain positions table into days on a live PostgreSQL database
// (scripts/with-postgres.sh npm run bench position-move): a table of MOVE_ROWS
// positions as it was before the days, then the migration and the server's move
// while drivers keep posting; how long the move takes, and the posts' p99 and
// worst wait while it runs beside a window just before, in the same run.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { migrate } from "../server/db/migrate.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { seedDemoData } from "../server/db/seed.ts";
import { makeDays, moveUndivided } from "../server/positions/days.ts";
import { addAcceptedOrders, fillPositions } from "../server/positions/fill.ts";
import { DAY_MS } from "../server/positions/fix-times.ts";
import { PositionWriter } from "../server/repos/positions.ts";
import { fixed } from "./stats.ts";

const ROWS = Number(process.env.MOVE_ROWS ?? 2_000_000);
const DRIVERS = 200;
const PAUSE_MS = 40;
const WINDOW_MS = 3000;

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log("position move: skipped (needs PostgreSQL: scripts/with-postgres.sh)");
  process.exit(0);
}
const LONG = { statementMs: 10 * 60_000 };
const admin = openPostgres(url, { poolSize: 1, timeouts: LONG });
await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
await admin.close();
const db = openPostgres(url, { poolSize: 12, timeouts: LONG });

// The database as it was before positions were divided into days.
const migrations = fileURLToPath(new URL("../server/db/migrations/", import.meta.url));
const before = mkdtempSync(join(tmpdir(), "tavolu-migrations-"));
for (const name of readdirSync(migrations).filter((name) => name < "016"))
  copyFileSync(join(migrations, name), join(before, name));
await migrate(db, before);
rmSync(before, { recursive: true, force: true });
await seedDemoData(db, "bench-pw");
const driverId = Number(
  (await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'"))?.id,
);
const now = Date.now();
const orders = await addAcceptedOrders(db, driverId, 2000, now - 30 * DAY_MS);
const live = await addAcceptedOrders(db, driverId, DRIVERS, now);
const began = performance.now();
await fillPositions(db, {
  driverId,
  orderIds: orders,
  from: now - 30 * DAY_MS,
  to: now,
  count: ROWS,
});
console.log(
  `plain table: ${ROWS.toLocaleString("en")} positions over 30 days, filled in ${fixed((performance.now() - began) / 1000, 1)} s`,
);

/** Posts' latencies (ms) while `work` runs, or over WINDOW_MS without it. */
async function posting(work?: () => Promise<void>): Promise<number[]> {
  const writer = new PositionWriter(db);
  const latencies: number[] = [];
  let done = false;
  let fix = Date.now() - 60_000;
  const driver = async (orderId: number) => {
    while (!done) {
      const sent = performance.now();
      if (
        (await writer.record(driverId, orderId, { latitude: 1, longitude: 2 }, fix++)) !== "stored"
      )
        throw new Error("a post was not stored");
      latencies.push(performance.now() - sent);
      await new Promise((next) => setTimeout(next, PAUSE_MS));
    }
  };
  const drivers = live.map(driver);
  await (work ? work() : new Promise((next) => setTimeout(next, WINDOW_MS)));
  done = true;
  await Promise.all(drivers);
  return latencies;
}

const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;
const over = (values: number[], ms: number) => values.filter((value) => value > ms).length;
const quiet = await posting();
let migrateMs = 0;
let moveMs = 0;
let moved = 0;
const moving = await posting(async () => {
  const start = performance.now();
  await migrate(db);
  migrateMs = performance.now() - start;
  if (process.env.PREMAKE) await makeDays(db, now - 31 * DAY_MS, now);
  moved = await moveUndivided(db, null);
  moveMs = performance.now() - start - migrateMs;
});
const left = await db.get<{ n: number }>("SELECT count(*) AS n FROM driver_positions");
const expected = ROWS + quiet.length + moving.length;
if (Number(left?.n) !== expected)
  throw new Error(`${left?.n} positions after the move, ${expected} expected`);
console.log(
  `migration ${fixed(migrateMs, 0)} ms; ${moved.toLocaleString("en")} rows moved in ${fixed(moveMs / 1000, 1)} s (${fixed(moved / (moveMs / 1000), 0)} rows/s), none lost`,
);
console.log(
  `${DRIVERS} drivers posting: p99 ${fixed(p99(moving), 1)} ms, worst ${fixed(
    moving.reduce((a, b) => Math.max(a, b), 0),
    1,
  )} ms during the move; ${fixed(p99(quiet), 1)} ms, worst ${fixed(
    quiet.reduce((a, b) => Math.max(a, b), 0),
    1,
  )} ms in ${WINDOW_MS / 1000} s before it: ${fixed(p99(moving) / p99(quiet), 2)}x; posts over 100 ms: ${over(moving, 100)} of ${moving.length} during, ${over(quiet, 100)} of ${quiet.length} before`,
);
await db.close();
