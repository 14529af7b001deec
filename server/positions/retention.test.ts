import { afterAll, beforeAll, expect, it } from "vitest";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import { madeDays, makeDays } from "./days.ts";
import { keepPositionsRound } from "./retention.ts";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse("2026-06-01T00:00:00Z");

it("retires the positions older than the retention, and only those", async () => {
  const driverId = await t.userId(DRIVER);
  const order = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? LIMIT 1",
    [driverId],
  );
  // On PostgreSQL the days are made first, so all but the oldest row are in
  // days of their own: those go whole, and that one from the default partition.
  if (TEST_ENGINE === "postgres") await makeDays(t.db, NOW - 11 * DAY, NOW);
  // Days ago each row was taken and arrived; the one at exactly 5 days stays.
  const ages = [400, 10, 6, 5.5, 5, 1, 0];
  for (const age of ages) {
    await t.db.run(
      "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at) VALUES (?, ?, ?, ?, ?, ?)",
      [driverId, order?.id ?? 0, 12, 77, NOW - age * DAY, NOW - age * DAY],
    );
  }
  const left = async () =>
    (
      await t.db.query<{ received_at: number }>(
        "SELECT received_at FROM driver_positions ORDER BY id",
      )
    ).map((row) => (NOW - row.received_at) / DAY);

  await keepPositionsRound(t.db, 5, NOW);
  expect(await left()).toEqual([5, 1, 0]);
  if (TEST_ENGINE === "postgres") expect(Math.min(...(await madeDays(t.db)))).toBe(NOW - 5 * DAY);
  await keepPositionsRound(t.db, 5, NOW);
  expect(await left()).toEqual([5, 1, 0]);
  // Nothing goes while positions are kept for ever; everything once the clock has moved on.
  await keepPositionsRound(t.db, 0, NOW + 200 * DAY);
  expect(await left()).toEqual([5, 1, 0]);
  await keepPositionsRound(t.db, 5, NOW + 200 * DAY);
  expect(await left()).toEqual([]);
});
