/*
 * Walks a driver's orders ten at a time while new ones arrive at the top, and compares the pages
 * with ids read straight from the database in the same order. Two rules are held: a session that
 * reads on continues where its last page ended, while a repeat, a jump or another session is
 * answered by position. The tests share one database, so the second takes its own starting list
 * after the first has added orders.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, OTHER_DRIVER, type TestApp } from "../testing/test-app.ts";

// A driver's list walked page by page while the orders change under it.

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * null stands for a reply that is not TRUE, which ends the walk. Comparing the collected ids with
 * the full list afterwards tells a complete walk from one cut short.
 */
const pageIds = async (
  cookie: string,
  driverId: number,
  skip: number,
): Promise<number[] | null> => {
  const reply = await t.app.inject({
    method: "GET",
    url: `/api/driver_api/orderslist?first=${skip}&driver_id=${driverId}&offset=5`,
    headers: { cookie },
  });
  const body = reply.json();
  return body.status === "TRUE"
    ? body.records.map((r: { order: { id: number } }) => r.order.id)
    : null;
};

const storedIds = async (driverId: number): Promise<number[]> =>
  (
    await t.db.query<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
      [driverId],
    )
  ).map((row) => row.id);

/**
 * Counts on across the tests, so each new order gets a later second than the one before and sorts
 * above it.
 */
let arrivals = 0;
/** A new order for the driver, newer than every other. */
async function newOrder(driverId: number): Promise<void> {
  arrivals += 1;
  // Restaurant and driver are copied from an order the driver already has; without one the SELECT
  // gives no row and nothing is inserted.
  await t.db.run(
    `INSERT INTO orders (restaurant_id, driver_id, driver_status, status, full_name, phone, address,
       sub_total, grand_total, created_at)
     SELECT restaurant_id, driver_id, 0, 0, 'New', '9', 'Here', 100, 100, ?
     FROM orders WHERE driver_id = ? LIMIT 1`,
    [`2099-01-01 00:00:${String(arrivals).padStart(2, "0")}`, driverId],
  );
}

describe("orderslist walked page by page", () => {
  it("shows every order once while orders arrive and are answered between pages", async () => {
    const cookie = await t.signIn(DRIVER);
    const driverId = await t.userId(DRIVER);
    const before = await storedIds(driverId);
    const seen: number[] = [];
    for (let skip = 0; ; skip += 10) {
      const ids = await pageIds(cookie, driverId, skip);
      if (!ids) break;
      seen.push(...ids);
      await newOrder(driverId);
      // Answers the first order of the page just read, so rows change as well as move during the
      // walk.
      await t.db.run("UPDATE orders SET driver_status = 1 WHERE id = ?", [ids[0] ?? 0]);
    }
    // More than 20 orders take at least three pages, so the walk has to continue from a boundary
    // more than once.
    expect(before.length).toBeGreaterThan(20);
    expect(seen).toEqual(before);
  });

  it("serves another session, a repeat and a jump by position, never from a boundary not theirs", async () => {
    const driverId = await t.userId(DRIVER);
    const walker = await t.signIn(DRIVER);
    const other = await t.signIn(DRIVER);
    const start = await storedIds(driverId);
    expect(await pageIds(walker, driverId, 0)).toEqual(start.slice(0, 10));
    await newOrder(driverId);
    await newOrder(driverId);
    // After two arrivals now[10] is the order that was start[8], so a page read from a boundary
    // and one read by position cannot be mistaken for each other.
    const now = await storedIds(driverId);

    // The other phone of the same driver, and the other driver, have no boundary here.
    expect(await pageIds(other, driverId, 10)).toEqual(now.slice(10, 20));
    const otherDriver = await t.userId(OTHER_DRIVER);
    const theirs = await storedIds(otherDriver);
    expect(theirs.length).toBeGreaterThan(0);
    expect(await pageIds(await t.signIn(OTHER_DRIVER), otherDriver, 0)).toEqual(
      theirs.slice(0, 10),
    );
    // The walker reads on from where their own page ended.
    expect(await pageIds(walker, driverId, 10)).toEqual(start.slice(10, 20));
    // Asking for a page again, or jumping, is answered by position.
    expect(await pageIds(walker, driverId, 10)).toEqual(now.slice(10, 20));
    expect(await pageIds(walker, driverId, 0)).toEqual(now.slice(0, 10));
    // The page read just before was the one at 0, so 20 does not follow on from it and counts as a
    // jump.
    expect(await pageIds(walker, driverId, 20)).toEqual(now.slice(20, 30));
  });
});
