// The cost of a late page of a driver's orders against the first page, with
// 100,000 orders for that driver: read on from where the previous page ended
// (a walk, page by page) and by position (a jump, or a caller the server does
// not know), on SQLite and (with TEST_DATABASE_URL) on
// PostgreSQL. The data is made here, in one transaction per engine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine } from "../server/db/engine.ts";
import { migrate } from "../server/db/migrate.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { seedDemoData } from "../server/db/seed.ts";
import { openSqlite } from "../server/db/sqlite.ts";
import { driverOrdersPageJson } from "../server/repos/orders-page-json.ts";
import { fixed, median } from "./stats.ts";

const ORDERS = 100_000;
const ROUNDS = 200;

/**
 * Migrates and seeds before looking anything up, since the driver and restaurant come from the
 * demo data, then gives that driver ORDERS more orders and returns the driver's id.
 */
async function fill(db: Engine): Promise<number> {
  await migrate(db);
  await seedDemoData(db, "growth-bench");
  const driver = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'");
  const restaurant = await db.get<{ id: number }>("SELECT id FROM restaurants LIMIT 1");
  if (!driver || !restaurant) throw new Error("no demo driver or restaurant");
  await db.transaction(async (tx) => {
    for (let i = 0; i < ORDERS; i++) {
      // Orders lie one minute apart, so no two of them share a created_at. For i = 1 the ISO text
      // is cut to 19 characters and becomes `2024-01-01 00:01:00`.
      const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000)
        .toISOString()
        .slice(0, 19)
        .replace("T", " ");
      await tx.run(
        `INSERT INTO orders (restaurant_id, driver_id, driver_status, status, full_name, phone, address,
           sub_total, grand_total, created_at) VALUES (?, ?, 1, 3, 'Bench', '9', 'Here', 100, 100, ?)`,
        [restaurant.id, driver.id, at],
      );
    }
  });
  return driver.id;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  // The nanosecond counts are subtracted as bigints and only the small difference becomes a
  // number, in milliseconds.
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function measure(name: string, db: Engine): Promise<void> {
  const driverId = await fill(db);
  const late = ORDERS - 10;
  // `from` is either a position in the list or the `end` of an earlier page.
  const page = (from: Parameters<typeof driverOrdersPageJson>[2]) =>
    driverOrdersPageJson(db, driverId, from);
  // The page at 99,980 is read for its end, from which the walk reads on; the jump goes to 99,990
  // by number. Both land on the same rows only if that page holds ten, and the byte comparison
  // below stops the run if they differ.
  const end = (await page(late - 10)).end;
  if (!end) throw new Error("no page before the last");
  const walked = await page(end);
  const jumped = await page(late);
  if (!walked.records.equals(jumped.records)) throw new Error("the two reads differ");
  const first: number[] = [];
  const walk: number[] = [];
  const jump: number[] = [];
  // The three reads take turns, so a slow spell of the machine falls on all of them and not on one
  // median.
  for (let i = 0; i < ROUNDS; i++) {
    first.push(await time(() => page(0)));
    walk.push(await time(() => page(end)));
    jump.push(await time(() => page(late)));
  }
  const ratio = median(walk) / median(first);
  console.log(
    `${name.padEnd(10)} first page ${fixed(median(first), 3)} ms; page at ${late}: walked ${fixed(median(walk), 3)} ms` +
      ` = ${fixed(ratio, 2)}x (target <= 2x: ${ratio <= 2 ? "met" : "NOT met"}),` +
      ` jumped to (by position) ${fixed(median(jump), 3)} ms = ${fixed(median(jump) / median(first), 2)}x`,
  );
}

console.log(
  `driverOrdersPageJson, ${ORDERS} orders of one driver, medians of ${ROUNDS} interleaved reads`,
);
const dir = mkdtempSync(join(tmpdir(), "tavolu-growth-"));
const sqlite = openSqlite(join(dir, "growth.db"));
try {
  await measure("SQLite", sqlite);
} finally {
  // The database file lies in `dir`, so it is closed before the directory is removed.
  await sqlite.close();
  rmSync(dir, { recursive: true, force: true });
}
const url = process.env.TEST_DATABASE_URL;
if (url) {
  const pg = openPostgres(url);
  try {
    // Wipes everything in the public schema of the database TEST_DATABASE_URL names, so the
    // migrations start from nothing. Point it only at a database whose contents can be lost.
    await pg.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
    await measure("PostgreSQL", pg);
  } finally {
    await pg.close();
  }
} else {
  console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
}
