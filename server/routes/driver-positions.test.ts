/*
 * These tests post positions to the drivergeo route and compare the reply with the rows left in
 * driver_positions. They cover exact storage, the limits of coordinates and fix times, refusals by
 * order state, repeated and simultaneous posts, and the indexes behind the reads. The scene is
 * shared, so a test either empties the table first or compares the row count before and after its
 * post.
 */
import { describe, expect, it } from "vitest";
import { TEST_ENGINE } from "../db/test-engine.ts";
import {
  driverId,
  orders,
  positions,
  sendPosition,
  t,
  useDeliveryScene,
} from "../testing/delivery-scene.ts";

useDeliveryScene();

describe("drivergeo", () => {
  it("stores each position with the server's receive time, exactly as sent, in order of arrival", async () => {
    await t.db.run("DELETE FROM driver_positions");
    // Together with the Date.now() read after the posts, this brackets received_at, which shows
    // that the time is the server's own.
    const before = Date.now();
    for (const [lat, lng] of [
      ["12.9715987", "77.5945627"],
      ["-33.8688197", "151.2092955"],
      ["0", "-0.0000001"],
    ] as const) {
      expect((await sendPosition(lat, lng)).json()).toEqual({ status: "TRUE" });
    }
    const stored = await positions();
    expect(stored.map(({ latitude, longitude }) => [latitude, longitude])).toEqual([
      [12.9715987, 77.5945627],
      [-33.8688197, 151.2092955],
      [0, -0.0000001],
    ]);
    for (const row of stored) {
      expect(row.driver_id).toBe(driverId);
      expect(row.order_id).toBe(orders.accepted);
      expect(row.received_at).toBeGreaterThanOrEqual(before);
      expect(row.received_at).toBeLessThanOrEqual(Date.now());
    }
  });

  // Both limits are inclusive. The last row adds a negative zero and a fraction of 21 decimals,
  // which must pass as plain decimals too.
  it.each([
    ["90", "180"],
    ["-90", "-180"],
    ["-0", "0.000000000000000000001"],
  ])("takes the edges %s, %s", async (lat, lng) => {
    expect((await sendPosition(lat, lng)).json()).toEqual({ status: "TRUE" });
  });

  const LAT = "latitude must be a decimal number from -90 to 90";
  const LNG = "longitude must be a decimal number from -180 to 180";
  // The first rows lie just or far outside the range. Texts such as "1e1", "0x10" and " 12.5"
  // would come out of Number() as 10, 16 and 12.5, all within range, so they show that the written
  // form is checked as well as the value. The last two rows get the form's own messages: an empty
  // text, and one of 41 characters where 40 are allowed.
  it.each([
    ["90.0000001", "77.5", LAT],
    ["-91", "77.5", LAT],
    ["12.5", "180.5", LNG],
    ["12.5", "-1000", LNG],
    ["NaN", "77.5", LAT],
    ["Infinity", "77.5", LAT],
    ["12.5", "-Infinity", LNG],
    ["1e1", "77.5", LAT],
    ["0x10", "77.5", LAT],
    ["+12.5", "77.5", LAT],
    [" 12.5", "77.5", LAT],
    ["12,5", "77.5", LAT],
    [".5", "77.5", LAT],
    ["12.", "77.5", LAT],
    ["12.5", "77.5; DROP TABLE driver_positions", LNG],
    ["", "77.5", "latitude is required"],
    ["12.5", "9".repeat(41), "longitude is too long"],
  ])("refuses the coordinates %j, %j and stores nothing", async (lat, lng, error) => {
    // Earlier tests may have left rows, so the count is compared with itself and not with zero.
    const before = (await positions()).length;
    expect((await sendPosition(lat, lng)).json()).toEqual({ status: "FALSE", error });
    expect(await positions()).toHaveLength(before);
  });

  // The table is built while tests are collected, before any hook has run, so the order ids are
  // functions that are called only inside the test.
  it.each([
    ["an unanswered order", () => orders.unanswered, "Accept this order first"],
    ["a declined order", () => orders.declined, "Accept this order first"],
    ["an order that does not exist", () => 999_999, "This order is not assigned to you"],
  ])("refuses a position for %s", async (_case, orderId, error) => {
    const before = (await positions()).length;
    expect((await sendPosition("12.5", "77.5", orderId())).json()).toEqual({
      status: "FALSE",
      error,
    });
    expect(await positions()).toHaveLength(before);
  });

  it("answers posts that arrive together each by its own order, storing only the accepted ones", async () => {
    await t.db.run("DELETE FROM driver_positions");
    const ids = [orders.accepted, orders.unanswered, orders.accepted, 999_999, orders.accepted];
    // Promise.all keeps replies in the order of ids, whichever post finishes first. The index
    // becomes the decimal of the latitude, so the accepted posts at 0, 2 and 4 are the rows 12,
    // 12.2 and 12.4.
    const replies = await Promise.all(ids.map((id, i) => sendPosition(`12.${i}`, "77.5", id)));
    expect(replies.map((reply) => reply.json().status)).toEqual([
      "TRUE",
      "FALSE",
      "TRUE",
      "FALSE",
      "TRUE",
    ]);
    // Posts that overlap have no order among themselves.
    expect((await positions()).map((row) => row.latitude).sort()).toEqual([12, 12.2, 12.4]);
  });

  it("stores the fix time sent with a position, and a position sent again only once", async () => {
    await t.db.run("DELETE FROM driver_positions");
    // Forty seconds back, so a stored fix time cannot be mistaken for the time of arrival.
    const taken = Date.now() - 40_000;
    const sends = [
      ["12.1", String(taken)],
      ["12.2", String(taken + 1000)],
      // The reply to the first post was lost, so the phone sends it again.
      ["12.1", String(taken)],
      // Without a fix time nothing tells two posts apart: both are kept, each
      // at its arrival time.
      ["12.3", undefined],
      ["12.3", undefined],
      // A clock far behind is no fix time either.
      ["12.4", String(taken - 8 * 24 * 60 * 60 * 1000)],
    ] as const;
    // Sent one after another, so the rows can be compared in the order of the list.
    for (const [lat, fix] of sends) {
      expect((await sendPosition(lat, "77.5", orders.accepted, fix)).json()).toEqual({
        status: "TRUE",
      });
    }
    // Six posts leave five rows: the third repeats the fix time of the first and adds none.
    const rows = await positions();
    expect(rows.map((row) => [row.latitude, row.fix_time])).toEqual([
      [12.1, taken],
      [12.2, taken + 1000],
      [12.3, expect.any(Number)],
      [12.3, expect.any(Number)],
      [12.4, expect.any(Number)],
    ]);
    // Rows from the third on came without a usable fix time, so theirs was filled in. It must
    // equal the receive time or follow it by less than a second. The post dated eight days before
    // the others is among them: it is answered TRUE, but its own time is not kept.
    const filled = rows.slice(2).map((row) => Number(row.fix_time) - Number(row.received_at));
    expect(
      filled.every((late) => late >= 0 && late < 1000),
      `${filled}`,
    ).toBe(true);
  });

  it("keeps one row when the same fix arrives twice at the same moment", async () => {
    await t.db.run("DELETE FROM driver_positions");
    const fix = String(Date.now());
    const replies = await Promise.all(
      [1, 2].map(() => sendPosition("12.5", "77.5", undefined, fix)),
    );
    // The post that finds the row already there is answered just like the one that stored it.
    expect(replies.map((reply) => reply.json().status)).toEqual(["TRUE", "TRUE"]);
    expect(await positions()).toHaveLength(1);
  });

  it("does not take a repeated fix time for an order the driver may not report on", async () => {
    // Both posts carry the same driver, place and fix time and differ only in the order.
    // Recognising a repeat without regard to the order would answer the second with TRUE.
    const fix = String(Date.now());
    expect((await sendPosition("12.5", "77.5", orders.accepted, fix)).json().status).toBe("TRUE");
    expect((await sendPosition("12.5", "77.5", orders.unanswered, fix)).json()).toEqual({
      status: "FALSE",
      error: "Accept this order first",
    });
  });

  const FIX_FORM = "fix_time must be a time in epoch milliseconds";
  const FIX_RANGE = "fix_time must be a time from 2000 until a day from now";
  // Rows with FIX_FORM fail on how the text is written; rows with FIX_RANGE are well formed but
  // name a time outside the range. The future time is computed when the table is built, and two
  // days ahead leaves a full day to spare over the limit.
  it.each([
    ["", FIX_FORM],
    ["-1", FIX_FORM],
    ["1.5e12", FIX_FORM],
    ["1735689600000.5", FIX_FORM],
    [" 1735689600000", FIX_FORM],
    ["9".repeat(16), FIX_FORM],
    // Seconds where milliseconds belong read as January 1970.
    ["1735689600", FIX_RANGE],
    [String(Date.now() + 2 * 24 * 60 * 60 * 1000), FIX_RANGE],
  ])("refuses the fix time %j and stores nothing", async (fix, error) => {
    const before = (await positions()).length;
    expect((await sendPosition("12.5", "77.5", orders.accepted, fix)).json()).toEqual({
      status: "FALSE",
      error,
    });
    expect(await positions()).toHaveLength(before);
  });

  // PostgreSQL plans a table this small as a scan whatever its indexes.
  it.runIf(TEST_ENGINE === "sqlite")(
    "reads the trail of an order and its last position through one index",
    async () => {
      // EXPLAIN QUERY PLAN describes the query without running it, so the bound id 1 need not
      // exist. The steps are joined into one text to match against.
      const plan = async (sql: string) =>
        (await t.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [1]))
          .map((row) => row.detail)
          .join("; ");
      expect(await plan("SELECT * FROM driver_positions WHERE order_id = ? ORDER BY id")).toMatch(
        /USING INDEX driver_positions_by_order/,
      );
      expect(
        await plan("SELECT * FROM driver_positions WHERE order_id = ? ORDER BY id DESC LIMIT 1"),
      ).toMatch(/USING INDEX driver_positions_by_order/);
      // Nothing reads positions by driver across orders, so no index is kept for it.
      const indexes = await t.db.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'driver_positions' AND sql IS NOT NULL ORDER BY name",
      );
      // The list is exact, so adding or dropping an index on this table fails here. Indexes that
      // SQLite makes for constraints have no sql text and are left out by the query.
      expect(indexes.map((index) => index.name)).toEqual([
        "driver_positions_by_order",
        "driver_positions_once",
      ]);
      // SQLite names a temporary B-tree when it has to sort. Its absence shows that the index
      // already yields the rows in id order.
      expect(
        await plan("SELECT * FROM driver_positions WHERE order_id = ? ORDER BY id"),
      ).not.toMatch(/TEMP B-TREE/);
    },
  );
});
