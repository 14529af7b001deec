/*
 * Checks how a driver's answers and status steps change an order, on a delivery scene the tests
 * share. The first group moves one accepted order through 1, 2 and 3 and then tries inputs that
 * must be refused; the second checks that the orders list shows a change at once. These two depend
 * on their order, as the second group sets the delivered order back by SQL before using it. The
 * last group posts changes with the time they were made on the phone, creates a new order in each
 * test and reads the order's history.
 */
import { describe, expect, it } from "vitest";
import { createOrder } from "../orders/lifecycle.ts";
import {
  cookie,
  driverId,
  orders,
  post,
  sendPosition,
  setStatus,
  statusOf,
  t,
  useDeliveryScene,
} from "../testing/delivery-scene.ts";
import { form } from "../testing/test-app.ts";

useDeliveryScene();

describe("order_status", () => {
  // The rows run in turn on the same order, each one step further than the last. A status cannot
  // go back, so another order of rows would fail.
  it.each([
    ["1", 1, "picked up"],
    ["2", 2, "is on the way"],
    ["3", 3, "delivered"],
  ])("stores the status %s of an accepted order", async (value, stored, words) => {
    const reply = (await setStatus(orders.accepted, value)).json();
    expect(reply).toEqual({ status: "TRUE", message: `Order #${orders.accepted} ${words}` });
    expect(await statusOf(orders.accepted)).toBe(stored);
  });

  // The order ids are wrapped in functions so that orders is read when a test runs, not while this
  // table is built. The row "1 " shows that a blank is not trimmed away before the check.
  it.each([
    ["an unanswered order", () => orders.unanswered, "1", "Accept this order first"],
    ["a declined order", () => orders.declined, "1", "Accept this order first"],
    ["an order that does not exist", () => 999_999, "1", "This order is not assigned to you"],
    ["the status 0", () => orders.accepted, "0", "order_status must be 1 or 2 or 3"],
    ["the status 4", () => orders.accepted, "4", "order_status must be 1 or 2 or 3"],
    ["the status 1 with a blank", () => orders.accepted, "1 ", "order_status must be 1 or 2 or 3"],
    ["an empty status", () => orders.accepted, "", "order_status must be 1 or 2 or 3"],
    [
      "an order id that is not a number",
      () => "4x",
      "1",
      "order_id must be a whole number greater than 0",
    ],
  ])("refuses %s and changes nothing", async (_case, orderId, value, error) => {
    const id = orderId();
    // Takes the status of all orders, not just the one addressed, so a change that landed on
    // another order would show too.
    const before = await t.db.query("SELECT id, status FROM orders ORDER BY id");
    expect((await setStatus(id, value)).json()).toEqual({ status: "FALSE", error });
    expect(await t.db.query("SELECT id, status FROM orders ORDER BY id")).toEqual(before);
  });
});

describe("cached reads", () => {
  /** The order as the orders list shows it, from the page that holds it. */
  const listed = async (orderId: number) => {
    const newestFirst = await t.db.query<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
      [driverId],
    );
    // The query sorts as the list does, so a row's index gives its page: index 13 becomes floor(13
    // / 10) * 10 = 10.
    const first = Math.floor(newestFirst.findIndex((row) => row.id === orderId) / 10) * 10;
    const reply = await t.app.inject({
      method: "GET",
      url: `/api/driver_api/orderslist?driver_id=${driverId}&first=${first}`,
      headers: { cookie },
    });
    const records: { driver_status: number; order: { id: number; status: number } }[] =
      reply.json().records;
    return records.find((record) => record.order.id === orderId);
  };

  it("survive position posts, and a status change or an accept is listed at once", async () => {
    // Delivered by the tests above; back under way, as status changes only move forward.
    await t.db.run("UPDATE orders SET status = 1, delivered_at = NULL WHERE id = ?", [
      orders.accepted,
    ]);
    // Reads the page once before anything changes, so that a reply kept from here would show up
    // below as an old status.
    await listed(orders.accepted);
    const stamp = await t.db.changeStamp();
    expect((await sendPosition("12.5", "77.5")).json()).toEqual({ status: "TRUE" });
    // An unchanged stamp is what lets cached reads outlive a position post.
    expect(await t.db.changeStamp()).toBe(stamp);

    expect((await setStatus(orders.accepted, "2")).json().status).toBe("TRUE");
    expect((await listed(orders.accepted))?.order.status).toBe(2);

    // Reads the order while it is still unanswered, so the accept below has an earlier reading to
    // replace.
    expect((await listed(orders.unanswered))?.driver_status).toBe(0);
    const accept = form([
      ["driver_id", String(driverId)],
      ["order_id", String(orders.unanswered)],
      ["driver_status", "1"],
    ]);
    const accepted = await t.app.inject({
      method: "POST",
      url: "/api/driver_api/driver_status",
      headers: { ...accept.headers, cookie },
      payload: accept.payload,
    });
    expect(accepted.json().status).toBe("TRUE");
    expect((await listed(orders.unanswered))?.driver_status).toBe(1);
  });
});

describe("a change the phone kept through a dead zone", () => {
  // Orders are created under this actor, not as the driver, so nothing recorded for it turns up in
  // history, which selects actor = 'driver'.
  const API = { kind: "api", id: null } as const;
  // Gives each test its own order, assigned to the scene's driver but not yet answered. A refused
  // creation throws its reason, so the test stops there instead of going on without an order.
  async function newOrder(): Promise<number> {
    const restaurant = await t.db.get<{ id: number }>("SELECT id FROM restaurants LIMIT 1");
    const created = await createOrder(
      t.db,
      {
        restaurant_id: restaurant?.id ?? 0,
        customer: { name: "Ravi", phone: "9800000000", address: "1 Hill Road" },
        lines: [{ name: "Tea", quantity: 1, unit_price: 100 }],
        driver_id: driverId,
      },
      API,
    );
    if (!created.ok) throw new Error(created.refused);
    return created.order.id;
  }
  // Without happenedAt the field is left out of the form altogether, not sent empty.
  const answer = (id: number, value: string, happenedAt?: number) =>
    post("driver_status", [
      ["driver_id", String(driverId)],
      ["order_id", String(id)],
      ["driver_status", value],
      ...(happenedAt === undefined
        ? []
        : [["happened_at", String(happenedAt)] as [string, string]]),
    ]);
  const progress = (id: number, value: string, happenedAt: number) =>
    post("order_status", [
      ["order_id", String(id)],
      ["order_status", value],
      ["happened_at", String(happenedAt)],
    ]);
  // Sorted by id, so the entries come in the order they were written, whatever times the phone
  // gave.
  const history = (id: number) =>
    t.db.query<{ event: string; happened_at: number; recorded_at: number }>(
      "SELECT event, happened_at, recorded_at FROM order_history WHERE order_id = ? AND actor = 'driver' ORDER BY id",
      [id],
    );

  it("is taken at the time it was made, and delivery dates from then", async () => {
    const id = await newOrder();
    // Twenty minutes back, so the three times used, from a minute before this to a minute after
    // it, all lie in the past and well within a week.
    const picked = Date.now() - 20 * 60_000;
    expect((await answer(id, "1", picked - 60_000)).json().status).toBe("TRUE");
    expect((await progress(id, "1", picked)).json().status).toBe("TRUE");
    expect((await progress(id, "3", picked + 60_000)).json().status).toBe("TRUE");
    const rows = await history(id);
    // Number makes the comparison the same whether the engine returns the column as a number or as
    // text.
    expect(rows.map((row) => [row.event, Number(row.happened_at)])).toEqual([
      ["accepted", picked - 60_000],
      ["picked_up", picked],
      ["delivered", picked + 60_000],
    ]);
    // The latest event is about 19 minutes old, so a recorded_at beyond it must be the time of
    // arrival and not a copy of the phone's time.
    for (const row of rows) expect(Number(row.recorded_at)).toBeGreaterThan(picked + 60_000);
    const order = await t.db.get<{ delivered_at: number }>(
      "SELECT delivered_at FROM orders WHERE id = ?",
      [id],
    );
    expect(Number(order?.delivered_at)).toBe(picked + 60_000);
  });

  it("takes a time ahead of the server's clock as now, and one over a week old as unknown", async () => {
    const id = await newOrder();
    const before = Date.now();
    // One hour ahead, then eight days back. Neither time is stored as sent: both entries must fall
    // between before and the present.
    await answer(id, "1", before + 3_600_000);
    await progress(id, "1", before - 8 * 24 * 3_600_000);
    for (const row of await history(id)) {
      expect(Number(row.happened_at)).toBeGreaterThanOrEqual(before);
      expect(Number(row.happened_at)).toBeLessThanOrEqual(Date.now());
    }
  });

  it("keeps the order forward only, and the same answer sent again is no error", async () => {
    const id = await newOrder();
    const now = Date.now();
    await answer(id, "1", now - 5000);
    // Sends the identical answer twice, as a phone does when the first reply never reached it. It
    // counts as a success, yet the history checked at the end holds "accepted" only once.
    expect((await answer(id, "1", now - 5000)).json().status).toBe("TRUE");
    expect((await answer(id, "2", now - 4000)).json()).toMatchObject({ status: "FALSE" });
    // Goes from accepted straight to 2. A step may be left out but not taken back, so the 1 that
    // follows is refused although its time is later.
    await progress(id, "2", now - 3000);
    expect((await progress(id, "1", now - 2000)).json()).toMatchObject({ status: "FALSE" });
    expect(await statusOf(id)).toBe(2);
    expect((await history(id)).map((row) => row.event)).toEqual(["accepted", "on_the_way"]);
  });
});
