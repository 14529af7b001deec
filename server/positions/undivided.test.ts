import { copyFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { seedDemoData } from "../db/seed.ts";
import { openSharedTestEngines, TEST_ENGINE } from "../db/test-engine.ts";
import { PositionWriter } from "../repos/positions.ts";
import { DRIVER } from "../testing/test-app.ts";
import { orderTrail } from "../tracking/positions-read.ts";
import { moveUndivided, UNDIVIDED } from "./days.ts";
import { addAcceptedOrders, fillPositions } from "./fill.ts";
import { DAY_MS } from "./fix-times.ts";

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));
const OLD_ROWS = 30_000;

// Both engines' databases as they were before positions were kept in days.
let engines: [Engine, Engine];
let before: string;
let driverId: number;
beforeAll(async () => {
  engines = (await openSharedTestEngines(2)) as [Engine, Engine];
  before = mkdtempSync(join(tmpdir(), "tavolu-migrations-"));
  for (const name of readdirSync(MIGRATIONS).filter((name) => name < "016"))
    copyFileSync(join(MIGRATIONS, name), join(before, name));
  await migrate(engines[0], before);
  await seedDemoData(engines[0], "test-demo-password");
  const driver = await engines[0].get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [
    DRIVER,
  ]);
  driverId = Number(driver?.id);
});
afterAll(async () => {
  rmSync(before, { recursive: true, force: true });
  await Promise.all(engines.map((engine) => engine.close()));
});

describe.runIf(TEST_ENGINE === "sqlite")("positions without a fix time on SQLite", () => {
  it("get their arrival time, but for one whose arrival time is another's fix", async () => {
    const [db] = engines;
    const order = await db.get<{ id: number }>("SELECT id FROM orders WHERE driver_id = ?", [
      driverId,
    ]);
    const add = (fix: number | null, at: number) =>
      db.run(
        "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at) VALUES (?, ?, 1, 2, ?, ?)",
        [driverId, order?.id ?? 0, fix, at],
      );
    await add(null, 1000);
    await add(2000, 2500);
    await add(null, 2000);
    await migrate(db);
    const rows = await db.query<{ fix_time: number | null }>(
      "SELECT fix_time FROM driver_positions ORDER BY id",
    );
    expect(rows.map((row) => row.fix_time)).toEqual([1000, 2000, null]);
  });
});

describe.runIf(TEST_ENGINE === "postgres")("moving a plain positions table into days", () => {
  it("loses no position and stops no post while the server divides a live table", async () => {
    const [db, other] = engines;
    const created = Date.now() - 3 * DAY_MS;
    const orderIds = await addAcceptedOrders(db, driverId, 50, created);
    await fillPositions(db, {
      driverId,
      orderIds,
      from: created,
      to: Date.now() - 60_000,
      count: OLD_ROWS,
    });
    // Older servers stored posts without a fix time as such.
    await db.run("UPDATE driver_positions SET fix_time = NULL WHERE id % 10 = 0");
    const old = await db.query<{ id: number; fix: number }>(
      "SELECT id, COALESCE(fix_time, received_at) AS fix FROM driver_positions ORDER BY id",
    );

    // Posts keep coming in through the whole change, from both processes.
    let posting = true;
    let stored = 0;
    const failures: unknown[] = [];
    const start = Date.now();
    const post = async (writer: PositionWriter, lane: number) => {
      for (let n = 0; posting; n++) {
        const fix = start - lane * 10_000_000 - n;
        await writer
          .record(driverId, orderIds[n % orderIds.length] ?? 0, { latitude: 1, longitude: 2 }, fix)
          .then((outcome) => (outcome === "stored" ? stored++ : failures.push(outcome)))
          .catch((error: unknown) => failures.push(error));
      }
    };
    const lanes = [db, db, other, other].map((engine, lane) =>
      post(new PositionWriter(engine), lane),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    await migrate(db);
    const moved = await Promise.all([moveUndivided(db, null), moveUndivided(other, null)]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    posting = false;
    await Promise.all(lanes);

    expect(failures).toEqual([]);
    expect(stored).toBeGreaterThan(0);
    // The old rows, and the posts that reached the old table before the change.
    expect(moved[0] + moved[1]).toBeGreaterThan(old.length);
    expect((await db.get<{ t: string | null }>("SELECT to_regclass(?) AS t", [UNDIVIDED]))?.t).toBe(
      null,
    );
    const now = await db.query<{ id: number; fix_time: number }>(
      "SELECT id, fix_time FROM driver_positions WHERE id <= ? ORDER BY id",
      [old.at(-1)?.id ?? 0],
    );
    expect(now.map((row) => [Number(row.id), Number(row.fix_time)])).toEqual(
      old.map((row) => [Number(row.id), Number(row.fix)]),
    );
    const total = await db.get<{ n: number }>("SELECT count(*) AS n FROM driver_positions");
    expect(total?.n).toBe(old.length + stored);
    // The moved rows are read as before.
    expect((await orderTrail(db, orderIds[0] ?? 0, created)).length).toBeGreaterThan(0);
  });
});
