// Retention of a day of 10 million positions on PostgreSQL (scripts/with-postgres.sh
// npm run bench retention): the day past keeping is dropped whole while positions
// keep coming in, and the posts' p99 in the seconds around the drop is set beside
// their p99 in as many seconds without it, in the same run. The day is filled by
// the database itself (generate_series into a table of its own, attached after),
// so the bench spends its time on what it measures.
import { migrate } from "../server/db/migrate.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { seedDemoData } from "../server/db/seed.ts";
import { dayName, makeDaysAround, madeDays } from "../server/positions/days.ts";
import { addAcceptedOrders, fillPositions } from "../server/positions/fill.ts";
import { DAY_MS } from "../server/positions/fix-times.ts";
import { keepPositionsRound } from "../server/positions/retention.ts";
import { PositionWriter } from "../server/repos/positions.ts";
import { fixed, median } from "./stats.ts";

const ROWS = Number(process.env.RETENTION_ROWS ?? 10_000_000);
const KEEP_DAYS = 90;
const WINDOW_MS = 3000;
// Drivers posting at once, each a post every PAUSE_MS after its reply.
const DRIVERS = 200;
const PAUSE_MS = 40;

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log(
    "retention: skipped (needs PostgreSQL: scripts/with-postgres.sh npm run bench retention)",
  );
  process.exit(0);
}

const LONG = { statementMs: 10 * 60_000 };
const admin = openPostgres(url, { poolSize: 1, timeouts: LONG });
await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
await admin.close();
const db = openPostgres(url, { poolSize: 12, timeouts: LONG });
await migrate(db);
await seedDemoData(db, "bench-pw");
const driverId = Number(
  (await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'"))?.id,
);
const now = Date.now();
await makeDaysAround(db, now);
const live = await addAcceptedOrders(db, driverId, DRIVERS, now);

/** A day past keeping with ROWS positions, filled apart and attached; returns its start. */
async function fillOldDay(): Promise<number> {
  const start = Math.floor((now - (KEEP_DAYS + 5) * DAY_MS) / DAY_MS) * DAY_MS;
  const name = dayName(start);
  const orders = await addAcceptedOrders(db, driverId, 2000, start);
  const began = performance.now();
  await db.exec(`CREATE TABLE ${name} (LIKE driver_positions INCLUDING DEFAULTS INCLUDING CONSTRAINTS);
    ALTER TABLE ${name} ADD CONSTRAINT ${name}_day CHECK (fix_time >= ${start} AND fix_time < ${start + DAY_MS})`);
  await fillPositions(db, {
    table: name,
    driverId,
    orderIds: orders,
    from: start,
    to: start + DAY_MS,
    count: ROWS,
  });
  // The indexes built first, several workers each, then attached as they are.
  await db.exec(`SET maintenance_work_mem = '512MB';
    ALTER TABLE ${name} ADD PRIMARY KEY (id, fix_time);
    CREATE INDEX ON ${name} (order_id, id);
    CREATE UNIQUE INDEX ON ${name} (driver_id, order_id, fix_time);
    ALTER TABLE driver_positions ATTACH PARTITION ${name} FOR VALUES FROM (${start}) TO (${start + DAY_MS});
    ANALYZE ${name}`);
  const size = await db.get<{ bytes: number }>("SELECT pg_total_relation_size(?) AS bytes", [name]);
  console.log(
    `filled ${name}: ${ROWS.toLocaleString("en")} positions, ${fixed(Number(size?.bytes) / 2 ** 20, 0)} MB with indexes, in ${fixed((performance.now() - began) / 1000, 1)} s`,
  );
  return start;
}

/** Posts' latencies (ms) over WINDOW_MS, while `during` runs from a third of the way in. */
async function ingest(during?: () => Promise<void>): Promise<number[]> {
  const writer = new PositionWriter(db);
  const latencies: number[] = [];
  const until = performance.now() + WINDOW_MS;
  let fix = Date.now() - 60_000;
  const driver = async (orderId: number) => {
    while (performance.now() < until) {
      const sent = performance.now();
      const outcome = await writer.record(driverId, orderId, { latitude: 1, longitude: 2 }, fix++);
      if (outcome !== "stored") throw new Error(`a post was ${outcome}`);
      latencies.push(performance.now() - sent);
      await new Promise((next) => setTimeout(next, PAUSE_MS));
    }
  };
  const side = (async () => {
    await new Promise((next) => setTimeout(next, WINDOW_MS / 3));
    await during?.();
  })();
  await Promise.all([...live.map(driver), side]);
  return latencies;
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};
const wal = async () =>
  (await db.get<{ lsn: string }>("SELECT pg_current_wal_lsn()::text AS lsn"))?.lsn ?? "0/0";

const day = await fillOldDay();
console.log(
  `${DRIVERS} drivers posting (a post ${PAUSE_MS} ms after each reply), windows of ${WINDOW_MS / 1000} s; positions kept ${KEEP_DAYS} days`,
);
const before = await ingest();
let dropMs = 0;
let walBytes = 0;
const during = await ingest(async () => {
  const lsn = await wal();
  const began = performance.now();
  await keepPositionsRound(db, KEEP_DAYS);
  dropMs = performance.now() - began;
  walBytes = Number(
    (
      await db.get<{ bytes: number }>("SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), ?) AS bytes", [
        lsn,
      ])
    )?.bytes,
  );
});
const after = await ingest();
if ((await madeDays(db)).includes(day)) throw new Error("the old day is still there");

const baseline = median([p99(before), p99(after)]);
console.log(
  `retention round (the day of ${ROWS.toLocaleString("en")} dropped): ${fixed(dropMs, 0)} ms (target < 1000 ms: ${dropMs < 1000 ? "met" : "NOT met"}), ${fixed(walBytes / 1024, 0)} KB of WAL`,
);
console.log(
  `ingest p99 while it runs: ${fixed(p99(during), 1)} ms, worst ${fixed(
    during.reduce((a, b) => Math.max(a, b), 0),
    1,
  )} ms; without it (before, after): ${fixed(p99(before), 1)}, ${fixed(p99(after), 1)} ms, median ${fixed(baseline, 1)} ms: ${fixed(p99(during) / baseline, 2)}x`,
);
console.log(
  `posts/s: ${[before, during, after].map((run) => fixed(run.length / (WINDOW_MS / 1000), 0)).join(", ")} (before, during, after)`,
);
await db.close();
