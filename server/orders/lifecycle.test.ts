/*
 * Takes orders through their states, partly by calling the lifecycle functions and partly through
 * the driver's HTTP endpoints, and compares what the driver's list, the history and the outbox
 * then show. One app and one database serve all the tests, so orders and heard events pile up.
 * Each test therefore creates its own order and looks for that id, or compares the event list with
 * its earlier length or its last entries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine, Queryable } from "../db/engine.ts";
import { build, DRIVER, OTHER_DRIVER, postForm, type TestApp } from "../testing/test-app.ts";
import {
  answerOrder,
  assignOrder,
  cancelOrder,
  createOrder,
  markReady,
  onOrderEvent,
  reportProgress,
  unassignOrder,
  type Actor,
  type NewOrder,
  type OrderEvent,
} from "./lifecycle.ts";

let t: TestApp;
let driver: { id: number; cookie: string };
let other: { id: number; cookie: string };
let restaurantId: number;
/**
 * Filled by the listener set in `beforeAll` and not cleared between tests.
 */
const events: OrderEvent[] = [];
const API: Actor = { kind: "api", id: 1 };

beforeAll(async () => {
  t = await build();
  driver = { id: await t.userId(DRIVER), cookie: await t.signIn(DRIVER) };
  other = { id: await t.userId(OTHER_DRIVER), cookie: await t.signIn(OTHER_DRIVER) };
  // `newOrder` reads this when called, so it can only be used once the setup has run.
  restaurantId = (await t.db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id"))!.id;
  onOrderEvent(t.db, (event) => events.push(event));
});
afterAll(() => t.close());

/**
 * `changes` is spread last and replaces whole fields: giving `customer` replaces name, phone and
 * address together.
 */
const newOrder = (changes: Partial<NewOrder> = {}): NewOrder => ({
  restaurant_id: restaurantId,
  customer: { name: "Asha Rao", phone: "9811111111", address: "12 MG Road" },
  lines: [
    {
      name: "Masala Dosa",
      quantity: 2,
      unit_price: 12000,
      extras: [{ name: "Ghee", price: 1500 }],
    },
  ],
  delivery_fee: 4000,
  discount: 1000,
  ...changes,
});

/**
 * Reads the list as the app gives it to a signed-in driver, one page only, so an order looked for
 * must be recent enough to be on it.
 */
async function firstPage(who: { id: number; cookie: string }) {
  const reply = await t.app.inject({
    method: "GET",
    url: `/api/driver_api/orderslist?driver_id=${who.id}`,
    headers: { cookie: who.cookie },
  });
  return reply.json().records as { driver_status: number; order: Record<string, unknown> }[];
}
/**
 * Undefined when the order is not on that driver's page, which is how a test sees that it was
 * taken away.
 */
const rowOf = async (who: { id: number; cookie: string }, orderId: number) =>
  (await firstPage(who)).find((row) => row.order.id === orderId);

const post = async (url: string, fields: [string, string][], who: { cookie: string }) =>
  (await postForm(t.app, url, fields, who.cookie)).json();
const status = (orderId: number, value: string, who = driver) =>
  post(
    "/api/driver_api/order_status",
    [
      ["order_id", String(orderId)],
      ["order_status", value],
    ],
    who,
  );
/**
 * Sends the id and the cookie of the same driver, so a refusal comes from the order and not from a
 * mismatch of the two.
 */
const answer = (orderId: number, value: string, who = driver) =>
  post(
    "/api/driver_api/driver_status",
    [
      ["driver_id", String(who.id)],
      ["order_id", String(orderId)],
      ["driver_status", value],
    ],
    who,
  );
const position = (orderId: number, who = driver) =>
  post(
    "/api/driver_api/drivergeo",
    [
      ["driver_id", String(who.id)],
      ["order_id", String(orderId)],
      ["latitude", "12.97"],
      ["longitude", "77.59"],
    ],
    who,
  );

/**
 * Sorted by row id, the order in which the changes were written.
 */
async function history(orderId: number) {
  return t.db.query<{
    event: string;
    actor: string;
    actor_id: number | null;
    driver_id: number | null;
  }>("SELECT event, actor, actor_id, driver_id FROM order_history WHERE order_id = ? ORDER BY id", [
    orderId,
  ]);
}
const outboxTypes = async (orderId: number) =>
  (
    await t.db.query<{ type: string }>(
      "SELECT type FROM order_outbox WHERE order_id = ? ORDER BY id",
      [orderId],
    )
  ).map((row) => row.type);

describe("the order lifecycle", () => {
  it("creates an order with its totals, shown to its driver as a seeded one is", async () => {
    const created = await createOrder(t.db, newOrder({ driver_id: driver.id }), API);
    // Stops with the refusal as its message, and lets TypeScript treat `created` as the successful
    // outcome from here on.
    if (!created.ok) throw new Error(created.refused);
    expect(created.order).toMatchObject({
      subtotal: 27000,
      total: 30000,
      status: "assigned",
      driver_id: driver.id,
    });
    expect(created.events.map((event) => event.type)).toEqual(["order.created", "order.assigned"]);
    const row = await rowOf(driver, created.order.id);
    // The same amounts in the driver's format: 27000 minor units read "270.00", and the line's
    // price of 13500, extras included, reads "135.00".
    expect(row).toMatchObject({
      driver_status: 0,
      order: {
        status: 0,
        sub_total: "270.00",
        grand_total: "300.00",
        cancelled: 0,
        full_name: "Asha Rao",
      },
      lst_food_order: [{ name: "Masala Dosa", quantity: 2, price: "135.00", extras_name: "Ghee" }],
    });
    expect(await outboxTypes(created.order.id)).toEqual(["order.created", "order.assigned"]);
  });

  it("takes a reassigned order off the earlier driver's list and refuses them", async () => {
    const created = await createOrder(t.db, newOrder({ driver_id: driver.id }), API);
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    expect(await answer(id, "1")).toMatchObject({
      status: "TRUE",
      message: `Order #${id} accepted`,
    });
    const moved = await assignOrder(t.db, id, other.id, API);
    // If the assignment was refused this value is `false`, and the match fails.
    expect(moved.ok && moved.events[0]).toMatchObject({
      type: "order.assigned",
      previous_driver_id: driver.id,
    });
    expect(await rowOf(driver, id)).toBeUndefined();
    // The first driver's acceptance does not carry over: the new one starts at 0 and must answer
    // too.
    expect(await rowOf(other, id)).toMatchObject({ driver_status: 0 });
    // Both requests come from the earlier driver, whose cookie is still valid; only the assignment
    // has changed.
    for (const reply of [await status(id, "1"), await position(id)])
      expect(reply).toEqual({ status: "FALSE", error: "This order is not assigned to you" });
    expect(await answer(id, "1", other)).toMatchObject({ status: "TRUE" });
    expect(await status(id, "1", other)).toEqual({
      status: "TRUE",
      message: `Order #${id} picked up`,
    });
    // Once the order is picked up it can neither move to another driver nor lose the one it has.
    expect(await assignOrder(t.db, id, driver.id, API)).toEqual({
      ok: false,
      refused: "picked up",
    });
    expect(await unassignOrder(t.db, id, API)).toEqual({ ok: false, refused: "picked up" });
    // The "created" row has no driver although the order was created with one; the driver first
    // appears with "assigned". Changes made through the endpoints carry the actor "driver", direct
    // calls the "api" given.
    expect((await history(id)).map((row) => [row.event, row.actor, row.driver_id])).toEqual([
      ["created", "api", null],
      ["assigned", "api", driver.id],
      ["accepted", "driver", driver.id],
      ["assigned", "api", other.id],
      ["accepted", "driver", other.id],
      ["picked_up", "driver", other.id],
    ]);
  });

  it("shows a cancelled order as cancelled to its driver and takes no status or position after", async () => {
    const created = await createOrder(t.db, newOrder({ driver_id: driver.id }), API);
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    await answer(id, "1");
    await status(id, "1");
    // Accepted here, so the refusal further down can only come from the cancellation.
    expect(await position(id)).toEqual({ status: "TRUE" });
    // Cancelling is still allowed after the pick-up, unlike reassigning.
    const cancelled = await cancelOrder(t.db, id, "Customer called to cancel", API);
    expect(cancelled.ok && cancelled.order).toMatchObject({
      status: "cancelled",
      cancel_reason: "Customer called to cancel",
    });
    // The order stays on the driver's list, marked as cancelled and with the reason, instead of
    // disappearing.
    expect(await rowOf(driver, id)).toMatchObject({
      order: { cancelled: 1, cancel_reason: "Customer called to cancel" },
    });
    const refused = { status: "FALSE", error: "This order has been cancelled" };
    expect(await status(id, "2")).toEqual(refused);
    expect(await position(id)).toEqual(refused);
    expect(await cancelOrder(t.db, id, "again", API)).toEqual({ ok: false, refused: "cancelled" });
  });

  it("refuses what the order's state does not allow, writing and announcing nothing", async () => {
    const created = await createOrder(t.db, newOrder(), API);
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    // Taken after the creation, whose own event must not count.
    const heard = events.length;
    // The calls run one after another while the array is built, so each refusal meets the state
    // the earlier ones left. In the last, 27000 - 99999 + 4000 is below zero.
    const refusals = [
      [await unassignOrder(t.db, id, API), "no driver"],
      [await answerOrder(t.db, id, driver.id, 1), "not assigned"],
      [await assignOrder(t.db, id, 999_999, API), "unknown driver"],
      [await assignOrder(t.db, 999_999, driver.id, API), "not found"],
      [await createOrder(t.db, newOrder({ restaurant_id: 999_999 }), API), "unknown restaurant"],
      [await createOrder(t.db, newOrder({ discount: 99_999 }), API), "negative total"],
    ] as const;
    for (const [outcome, refused] of refusals) expect(outcome).toEqual({ ok: false, refused });
    // Neither the listener nor the outbox gained anything from the six refusals.
    expect(events.length).toBe(heard);
    expect(await outboxTypes(id)).toEqual(["order.created"]);
    // An order without a driver can be marked ready, but only once.
    expect((await markReady(t.db, id, API)).ok).toBe(true);
    expect(await markReady(t.db, id, API)).toEqual({ ok: false, refused: "already ready" });
  });

  it("records the phone's time of a change made offline beside the server's", async () => {
    const created = await createOrder(t.db, newOrder({ driver_id: driver.id }), API);
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    // A minute back, far enough to tell the phone's time from the server's.
    const then = Date.now() - 60_000;
    await answerOrder(t.db, id, driver.id, 1, { happenedAt: then });
    // Goes from accepted straight to delivered: the steps between are not required, and the
    // history below has no rows for them.
    expect((await reportProgress(t.db, id, driver.id, 3)).ok).toBe(true);
    // The same status again is no change and no new event.
    expect((await reportProgress(t.db, id, driver.id, 3)).ok).toBe(true);
    const rows = await t.db.query<{ event: string; recorded_at: number; happened_at: number }>(
      "SELECT event, recorded_at, happened_at FROM order_history WHERE order_id = ? ORDER BY id",
      [id],
    );
    // The repeated report succeeded but left no second "delivered" row.
    expect(rows.map((row) => row.event)).toEqual(["created", "assigned", "accepted", "delivered"]);
    expect(Number(rows[2]?.happened_at)).toBe(then);
    expect(Number(rows[2]?.recorded_at)).toBeGreaterThan(then);
    expect(await cancelOrder(t.db, id, "late", API)).toEqual({ ok: false, refused: "delivered" });
  });

  it("announces each committed event once, in order, and nothing of a change that failed", async () => {
    const created = await createOrder(t.db, newOrder({ driver_id: driver.id }), API);
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    // The listener heard the very events the reply holds, creation before assignment.
    expect(events.slice(-2).map((event) => event.id)).toEqual(
      created.events.map((event) => event.id),
    );
    const stored = await t.db.query<{ event_id: string; payload: string }>(
      "SELECT event_id, payload FROM order_outbox WHERE order_id = ? ORDER BY id",
      [id],
    );
    // The expected events take the same trip through JSON as the stored payload, which drops
    // fields that are undefined.
    expect(stored.map((row) => JSON.parse(row.payload))).toEqual(
      JSON.parse(JSON.stringify(created.events)),
    );

    // The outbox write fails: the change goes with it, and nobody hears of it.
    const failing = failingOutbox(t.db);
    let heard = 0;
    // Listeners are kept per engine object, so the copy needs its own; the one on `t.db` would not
    // be told of changes made through it.
    onOrderEvent(failing, () => heard++);
    await expect(answerOrder(failing, id, driver.id, 1)).rejects.toThrow("outbox down");
    expect(heard).toBe(0);
    // Read through the real engine: the driver's answer was undone together with the failed outbox
    // write.
    expect(await rowOf(driver, id)).toMatchObject({ driver_status: 0 });
    expect((await history(id)).map((row) => row.event)).toEqual(["created", "assigned"]);
  });
});

/** The engine, but every outbox write inside a transaction fails. */
function failingOutbox(db: Engine): Engine {
  return {
    ...db,
    transaction: (work) =>
      db.transaction((tx) => {
        // Only `run` is replaced, so reads and the other writes still reach the real transaction
        // and there is something to roll back.
        const failing: Queryable = {
          ...tx,
          // Recognises the write by the table name in its SQL. The rejection passes through `work`
          // to the real transaction, which fails with it.
          run: (sql, params) =>
            sql.includes("order_outbox")
              ? Promise.reject(new Error("outbox down"))
              : tx.run(sql, params),
        };
        return work(failing);
      }),
  };
}
