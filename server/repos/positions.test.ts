/*
 * Exercises PositionWriter against a real test database, starting several record calls without
 * awaiting between them so that they fall into one batch. Each call's own outcome is checked, and
 * in the first two tests the stored latitudes as well. The tests share one app, driver and order,
 * so rows left by one are visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import { PositionWriter } from "./positions.ts";

let t: TestApp;
let driverId: number;
let orderId: number;
beforeAll(async () => {
  t = await build();
  driverId = await t.userId(DRIVER);
  // An order the driver has accepted and whose status is not 3, so that positions for it are
  // taken.
  const row = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status <> 3 LIMIT 1",
    [driverId],
  );
  orderId = row?.id ?? 0;
});
afterAll(() => t.close());

/**
 * Latitudes in order of insertion; each test uses distinct values, so they tell which calls were
 * written.
 */
const stored = async () =>
  (await t.db.query<{ latitude: number }>("SELECT latitude FROM driver_positions ORDER BY id")).map(
    (row) => row.latitude,
  );

describe("PositionWriter", () => {
  it("writes a batch in one commit, and a row the database refuses fails alone", async () => {
    const writer = new PositionWriter(t.db);
    // allSettled keeps the outcomes in call order and lets a rejected call stand beside fulfilled
    // ones. The unknown order 999_999 fulfils with "refused", whereas latitude 95 rejects.
    const outcomes = await Promise.allSettled([
      writer.record(driverId, orderId, { latitude: 10, longitude: 70 }),
      // Past the table's CHECK: only a caller that skipped the route's checks could send it.
      writer.record(driverId, orderId, { latitude: 95, longitude: 70 }),
      writer.record(driverId, 999_999, { latitude: 11, longitude: 70 }),
      writer.record(driverId, orderId, { latitude: 12, longitude: 70 }),
    ]);
    expect(
      outcomes.map((o) => (o.status === "fulfilled" ? o.value : "refused by the database")),
    ).toEqual(["stored", "refused by the database", "refused", "stored"]);
    expect(await stored()).toEqual([10, 12]);
  });

  it("stores a position sent twice within one batch once, and answers the repeat as such", async () => {
    // Clears the rows the first test stored, so the list below holds this test's alone.
    await t.db.run("DELETE FROM driver_positions");
    const writer = new PositionWriter(t.db);
    const at = Date.now() - 5000;
    const outcomes = await Promise.all([
      writer.record(driverId, orderId, { latitude: 13, longitude: 70 }, at),
      writer.record(driverId, orderId, { latitude: 13, longitude: 70 }, at),
      writer.record(driverId, orderId, { latitude: 14, longitude: 70 }, null),
      writer.record(driverId, orderId, { latitude: 14, longitude: 70 }, null),
      writer.record(driverId, 999_999, { latitude: 15, longitude: 70 }, at),
    ]);
    // Only the pair with the same time counts as a repeat; the two sent with null are both stored,
    // hence 14 twice.
    expect(outcomes).toEqual(["stored", "duplicate", "stored", "stored", "refused"]);
    expect(await stored()).toEqual([13, 14, 14]);
  });

  it("fails every post of a batch whose write fails, so none is answered as stored", async () => {
    const diskFull = () => Promise.reject(new Error("disk full"));
    // A copy with both methods overridden, so t.db itself goes on working.
    const failing = { ...t.db, transaction: diskFull, query: diskFull };
    const writer = new PositionWriter(failing);
    const outcomes = await Promise.allSettled([
      writer.record(driverId, orderId, { latitude: 20, longitude: 70 }),
      writer.record(driverId, orderId, { latitude: 21, longitude: 70 }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
  });
});
