/*
 * Runs dropOldPositions against a built test app with a clock passed in, so ages in days are
 * exact. Six rows go in, and the calls then check what is dropped, what stays and that a repeat
 * finds nothing.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import { dropOldPositions } from "./retention.ts";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse("2026-06-01T00:00:00Z");

it("deletes the positions older than the retention, and only those", async () => {
  const driverId = await t.userId(DRIVER);
  const order = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? LIMIT 1",
    [driverId],
  );
  // Days ago each row arrived, in arrival order; the one at exactly 90 days stays.
  const ages = [400, 120, 91, 90, 30, 0];
  for (const age of ages) {
    await t.db.run(
      "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, received_at) VALUES (?, ?, ?, ?, ?)",
      [driverId, order?.id ?? 0, 12, 77, NOW - age * DAY],
    );
  }
  // The cutoff is NOW minus 90 days and only rows before it go: 400, 120 and 91.
  expect(await dropOldPositions(t.db, 90, NOW)).toBe(3);
  const left = await t.db.query<{ received_at: number }>(
    "SELECT received_at FROM driver_positions ORDER BY id",
  );
  expect(left.map((row) => (NOW - row.received_at) / DAY)).toEqual([90, 30, 0]);
  expect(await dropOldPositions(t.db, 90, NOW)).toBe(0);
  // Everything is old once the clock has moved on far enough.
  expect(await dropOldPositions(t.db, 90, NOW + 200 * DAY)).toBe(3);
});
