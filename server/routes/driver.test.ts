/*
 * These tests sign in as a driver, call the order list and answer routes, and check the replies
 * against the orders and order_lines tables. Paging is compared with the same order read straight
 * from the database, and records with the exact keys and number formats the client receives. One
 * app and database serve all the tests, and changes are not undone, so later tests see the answers
 * and edits of earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, form, OTHER_DRIVER, type TestApp } from "../testing/test-app.ts";

let t: TestApp;
let cookie: string;
let driverId: number;
beforeAll(async () => {
  t = await build();
  cookie = await t.signIn(DRIVER);
  driverId = await t.userId(DRIVER);
});
afterAll(() => t.close());

/**
 * The default cookie is read at each call, so it is the one beforeAll obtained. The query stays
 * raw text, which lets a test leave `first` out or repeat the client's own parameters.
 */
const ordersList = (query: string, as = cookie) =>
  t.app.inject({
    method: "GET",
    url: `/api/driver_api/orderslist?${query}`,
    headers: { cookie: as },
  });

/**
 * A test can pass the cookie and the driver id separately, since the form names a driver besides
 * the session.
 */
const answer = (orderId: number, value: string, as = cookie, id = driverId) => {
  const { payload, headers } = form([
    ["driver_id", String(id)],
    ["order_id", String(orderId)],
    ["driver_status", value],
  ]);
  return t.app.inject({
    method: "POST",
    url: "/api/driver_api/driver_status",
    headers: { ...headers, cookie: as },
    payload,
  });
};

/**
 * Newest first, with the higher id first when two orders share a creation time. Without that
 * tie-break the expected order would not be fixed.
 */
async function storedOrderIds(id: number): Promise<number[]> {
  const rows = await t.db.query<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
    [id],
  );
  return rows.map((row) => row.id);
}

describe("orderslist paging", () => {
  it("shows every order of the driver exactly once, newest first, when walked as the client does", async () => {
    const seen: number[] = [];
    const first = (await ordersList(`driver_id=${driverId}`)).json();
    expect(first.status).toBe("TRUE");
    seen.push(...first.records.map((record: { order: { id: number } }) => record.order.id));
    let reply;
    // Only a FALSE reply ends the walk. The check for at least one record makes an empty TRUE page
    // fail the test instead of letting the loop run on forever.
    for (let skip = 10; ; skip += 10) {
      reply = (await ordersList(`first=${skip}&driver_id=${driverId}&offset=5`)).json();
      if (reply.status === "FALSE") break;
      expect(reply.records.length).toBeGreaterThan(0);
      seen.push(...reply.records.map((record: { order: { id: number } }) => record.order.id));
    }
    expect(reply).toEqual({ status: "FALSE", error: "No more orders" });
    // Comparing whole arrays catches a skipped order, a repeated one and a wrong sequence alike.
    expect(seen).toEqual(await storedOrderIds(driverId));
    // With 25 orders or more the walk covers at least three pages, so the comparison is not won on
    // a single one.
    expect(seen.length).toBeGreaterThanOrEqual(25);
  });

  // The counts rest on the driver having 29 orders: skipping 20 leaves 9, and skipping 25 leaves
  // 4. The last row also shows that `first` need not be a multiple of 10.
  it.each([
    ["", 10],
    ["first=0&", 10],
    ["first=20&", 9],
    ["first=25&", 4],
  ])("holds up to 10 orders from the position `first` (%s)", async (paging, count) => {
    const skip = Number(/first=(\d+)/.exec(paging)?.[1] ?? 0);
    const reply = (await ordersList(`${paging}driver_id=${driverId}&offset=5`)).json();
    const ids = reply.records.map((record: { order: { id: number } }) => record.order.id);
    expect(ids).toEqual((await storedOrderIds(driverId)).slice(skip, skip + 10));
    expect(ids).toHaveLength(count);
  });

  it("answers an empty first page with TRUE and no records", async () => {
    // Takes all orders from the other driver, and nothing gives them back, so a test added below
    // cannot count on that driver having any.
    await t.db.run("UPDATE orders SET driver_id = NULL WHERE driver_id = ?", [
      await t.userId(OTHER_DRIVER),
    ]);
    const other = await t.signIn(OTHER_DRIVER);
    const id = await t.userId(OTHER_DRIVER);
    expect((await ordersList(`driver_id=${id}`, other)).json()).toEqual({
      status: "TRUE",
      records: [],
    });
    expect((await ordersList(`first=10&driver_id=${id}&offset=5`, other)).json()).toEqual({
      status: "FALSE",
      error: "No more orders",
    });
  });
});

describe("orderslist records", () => {
  it("sends each order with its restaurant and lines in the client's shape", async () => {
    const orderId = (await storedOrderIds(driverId))[0] ?? 0;
    // Sets the values that are easily lost on the way out: an empty message and a zero fee must
    // arrive as "" and "0.00". The total is recomputed so that it still adds up without the fee.
    await t.db.run(
      "UPDATE orders SET message = '', ship_fee = 0, grand_total = sub_total - offer WHERE id = ?",
      [orderId],
    );
    const [record] = (await ordersList(`driver_id=${driverId}`)).json().records;
    // Sorted keys are compared as a whole, so an extra field fails the test as surely as a missing
    // one.
    expect(Object.keys(record).sort()).toEqual(["driver_status", "lst_food_order", "order"]);
    expect(typeof record.driver_status).toBe("number");
    const { order } = record;
    expect(order.id).toBe(orderId);
    expect(order.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(order.message).toBe("");
    expect(order.ship_fee).toBe("0.00");
    expect(typeof order.status).toBe("number");
    for (const amount of [order.sub_total, order.offer, order.ship_fee, order.grand_total]) {
      expect(amount).toMatch(/^\d+\.\d{2}$/);
    }
    expect(Object.keys(order.res_info).sort()).toEqual([
      "address",
      "city",
      "email",
      "name",
      "phone",
    ]);
    expect(record.lst_food_order.length).toBeGreaterThan(0);
    for (const line of record.lst_food_order) {
      expect(Object.keys(line).sort()).toEqual(["extras_name", "name", "price", "quantity"]);
      expect(typeof line.quantity).toBe("number");
      expect(line.price).toMatch(/^\d+\.\d{2}$/);
      expect(typeof line.extras_name).toBe("string");
    }
  });

  it("keeps every line of an order with that order across a page boundary", async () => {
    const pages = [
      ...(await ordersList(`driver_id=${driverId}`)).json().records,
      ...(await ordersList(`first=10&driver_id=${driverId}&offset=5`)).json().records,
    ];
    // An order without lines has no group in this result, hence the fallback to 0 below.
    const counts = await t.db.query<{ order_id: number; lines: number }>(
      "SELECT order_id, COUNT(*) AS lines FROM order_lines GROUP BY order_id",
    );
    const expected = new Map(counts.map((row) => [row.order_id, row.lines]));
    for (const record of pages)
      expect(record.lst_food_order).toHaveLength(expected.get(record.order.id) ?? 0);
  });
});

describe("driver_status", () => {
  // Queried anew by each case, because a case uses up the order it answers. The first takes the
  // lowest id and the second the next, so the driver needs at least two unanswered orders.
  async function unanswered(): Promise<number[]> {
    const rows = await t.db.query<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 0 ORDER BY id",
      [driverId],
    );
    return rows.map((row) => row.id);
  }
  const storedAnswer = async (id: number) =>
    (
      await t.db.get<{ driver_status: number }>("SELECT driver_status FROM orders WHERE id = ?", [
        id,
      ])
    )?.driver_status;

  // Each row holds the text sent, the number stored and the word used in the reply.
  it.each([
    ["1", 1, "accepted"],
    ["2", 2, "declined"],
  ])("stores the answer %s, takes it again, and refuses the other", async (value, stored, word) => {
    const [orderId = 0] = await unanswered();
    const taken = { status: "TRUE", message: `Order #${orderId} ${word}` };
    expect((await answer(orderId, value)).json()).toEqual(taken);
    expect(await storedAnswer(orderId)).toBe(stored);
    // The same answer again is a phone sending what it sent when the reply was lost.
    expect((await answer(orderId, value)).json()).toEqual(taken);
    expect((await answer(orderId, value === "1" ? "2" : "1")).json()).toEqual({
      status: "FALSE",
      error: "This order has already been answered",
    });
    expect(await storedAnswer(orderId)).toBe(stored);
    // This is the first page only, so the answered order must be among the ten newest to be found.
    const listed = (await ordersList(`driver_id=${driverId}`)).json().records;
    expect(
      listed.find((record: { order: { id: number } }) => record.order.id === orderId)
        ?.driver_status,
    ).toBe(stored);
  });
});
