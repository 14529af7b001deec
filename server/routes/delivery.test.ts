/*
 * Tests the driver's delivery endpoints over HTTP: status changes, position posts, the orders list
 * after a change, and changes sent later with the time they were made. One app serves the file,
 * and beforeAll picks one order for each answer. State carries over between tests: the first block
 * leaves the accepted order delivered, and the block on cached reads puts it back under way and
 * accepts the unanswered one, so that block has to come after those that need it unanswered. Tests
 * that expect exact position rows empty the table first; refusals compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { createOrder } from "../orders/lifecycle.ts";
import { build, DRIVER, form, postForm, type TestApp } from "../testing/test-app.ts";

let t: TestApp;
let cookie: string;
let driverId: number;
/** An order of the driver for each answer: accepted, unanswered, declined. */
const orders = { accepted: 0, unanswered: 0, declined: 0 };
beforeAll(async () => {
  t = await build();
  cookie = await t.signIn(DRIVER);
  driverId = await t.userId(DRIVER);
  // `as const` keeps the names as literal types, so `orders[name]` is known to be one of the three
  // keys.
  for (const [name, answer] of [
    ["accepted", 1],
    ["unanswered", 0],
    ["declined", 2],
  ] as const) {
    const row = await t.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? AND driver_status = ? ORDER BY id DESC LIMIT 1",
      [driverId, answer],
    );
    orders[name] = row?.id ?? 0;
  }
});
afterAll(() => t.close());

const post = (path: string, fields: [string, string][]) =>
  postForm(t.app, `/api/driver_api/${path}`, fields, cookie);

/**
 * Takes text as well as a number so that a test can send an id such as `4x`.
 */
const setStatus = (orderId: number | string, value: string) =>
  post("order_status", [
    ["order_id", String(orderId)],
    ["order_status", value],
  ]);

/**
 * The default order is read at each call, after beforeAll has set it, and passing undefined
 * selects it too. Without a fixTime the field is left out altogether, which is not the same as
 * sending it empty: an empty fix_time is refused.
 */
const sendPosition = (
  latitude: string,
  longitude: string,
  orderId = orders.accepted,
  fixTime?: string,
) =>
  post("drivergeo", [
    ["driver_id", String(driverId)],
    ["order_id", String(orderId)],
    ["latitude", latitude],
    ["longitude", longitude],
    ...(fixTime === undefined ? [] : [["fix_time", fixTime] as [string, string]]),
  ]);

const statusOf = async (id: number) =>
  (await t.db.get<{ status: number }>("SELECT status FROM orders WHERE id = ?", [id]))?.status;

/**
 * Sorted by id, so rows come back in the order they were inserted, not by fix time.
 */
const positions = () =>
  t.db.query<{
    driver_id: number;
    order_id: number;
    latitude: number;
    longitude: number;
    received_at: number;
    fix_time: number | null;
  }>(
    "SELECT driver_id, order_id, latitude, longitude, received_at, fix_time FROM driver_positions ORDER BY id",
  );

describe("order_status", () => {
  // The three cases run in turn on the same order and depend on that sequence, as a status just
  // moves forward. Afterwards the order stands at 3.
  it.each([
    ["1", 1, "picked up"],
    ["2", 2, "is on the way"],
    ["3", 3, "delivered"],
  ])("stores the status %s of an accepted order", async (value, stored, words) => {
    const reply = (await setStatus(orders.accepted, value)).json();
    expect(reply).toEqual({ status: "TRUE", message: `Order #${orders.accepted} ${words}` });
    expect(await statusOf(orders.accepted)).toBe(stored);
  });

  // Order ids are given as functions because this table is built before beforeAll has looked them
  // up; a plain `orders.unanswered` would still be 0 here.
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
    // The statuses of all orders are compared, so a change that landed on the wrong order would be
    // caught as well.
    const before = await t.db.query("SELECT id, status FROM orders ORDER BY id");
    expect((await setStatus(id, value)).json()).toEqual({ status: "FALSE", error });
    expect(await t.db.query("SELECT id, status FROM orders ORDER BY id")).toEqual(before);
  });
});

describe("drivergeo", () => {
  it("stores each position with the server's receive time, exactly as sent, in order of arrival", async () => {
    await t.db.run("DELETE FROM driver_positions");
    // Taken before the first post. Each received_at must lie between this moment and the time of
    // the check, although the posts carry no time of their own.
    const before = Date.now();
    // Seven decimals, negative values and -0.0000001, which JavaScript prints as -1e-7, would show
    // rounding or reformatting on the way to the table. Each post is awaited, so the order of
    // arrival is certain.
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

  // The limits themselves are allowed, and so are a minus zero and a tiny number written out in
  // full.
  it.each([
    ["90", "180"],
    ["-90", "-180"],
    ["-0", "0.000000000000000000001"],
  ])("takes the edges %s, %s", async (lat, lng) => {
    expect((await sendPosition(lat, lng)).json()).toEqual({ status: "TRUE" });
  });

  const LAT = "latitude must be a decimal number from -90 to 90";
  const LNG = "longitude must be a decimal number from -180 to 180";
  // The check has to look at how the number is written, not just at its value: Number() would read
  // `1e1` as 10, `0x10` as 16, and would also take `+12.5`, ` 12.5`, `.5` and `12.`, all of them
  // within range.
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
    const before = (await positions()).length;
    expect((await sendPosition(lat, lng)).json()).toEqual({ status: "FALSE", error });
    expect(await positions()).toHaveLength(before);
  });

  // The coordinates are valid in these cases, so the refusal can only be due to the order.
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
    // The latitude records the place in this list: index 0 sends 12.0, index 1 sends 12.1 and so
    // on. The accepted order is at 0, 2 and 4, so 12, 12.2 and 12.4 must remain. The plain sort
    // below compares as text, which gives the right order for these values.
    const ids = [orders.accepted, orders.unanswered, orders.accepted, 999_999, orders.accepted];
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
    // Forty seconds back, so that this time and the one a second later are both in the past when
    // they are sent.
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
    for (const [lat, fix] of sends) {
      expect((await sendPosition(lat, "77.5", orders.accepted, fix)).json()).toEqual({
        status: "TRUE",
      });
    }
    // Six posts give five rows: the repeat of 12.1 is answered TRUE like the others but adds
    // nothing.
    const rows = await positions();
    expect(rows.map((row) => [row.latitude, row.fix_time])).toEqual([
      [12.1, taken],
      [12.2, taken + 1000],
      [12.3, expect.any(Number)],
      [12.3, expect.any(Number)],
      [12.4, expect.any(Number)],
    ]);
    // From index 2 on come the posts whose fix time was absent or too old. The server fills in its
    // own, which must equal received_at or follow it by less than a second.
    const filled = rows.slice(2).map((row) => Number(row.fix_time) - Number(row.received_at));
    // The second argument prints the differences on failure, as a bare false would not show which
    // row was off.
    expect(
      filled.every((late) => late >= 0 && late < 1000),
      `${filled}`,
    ).toBe(true);
  });

  it("keeps one row when the same fix arrives twice at the same moment", async () => {
    await t.db.run("DELETE FROM driver_positions");
    const fix = String(Date.now());
    // Both posts are sent without waiting for the first reply, so neither can count on finding the
    // other's row already stored. Undefined selects the accepted order.
    const replies = await Promise.all(
      [1, 2].map(() => sendPosition("12.5", "77.5", undefined, fix)),
    );
    // The phone gets TRUE for both, since its position is stored either way; one row is the proof
    // that the repeat was dropped.
    expect(replies.map((reply) => reply.json().status)).toEqual(["TRUE", "TRUE"]);
    expect(await positions()).toHaveLength(1);
  });

  it("does not take a repeated fix time for an order the driver may not report on", async () => {
    // The first post stores this fix time for the accepted order. The second repeats it for an
    // unanswered order, where the repeat must not be answered TRUE as already stored: the order's
    // own refusal has to win.
    const fix = String(Date.now());
    expect((await sendPosition("12.5", "77.5", orders.accepted, fix)).json().status).toBe("TRUE");
    expect((await sendPosition("12.5", "77.5", orders.unanswered, fix)).json()).toEqual({
      status: "FALSE",
      error: "Accept this order first",
    });
  });

  // Two messages for two kinds of fault: this one for text that is not written as plain digits of
  // a fitting length, the next for a well-formed number outside the accepted period.
  const FIX_FORM = "fix_time must be a time in epoch milliseconds";
  const FIX_RANGE = "fix_time must be a time from 2000 until a day from now";
  // `1.5e12` would be a time in 2017 if it were converted, so it is refused for its form alone.
  // Two days ahead lies clearly past the limit of one day, even though the value is computed when
  // the table is built.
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
      // Joins the steps of SQLite's query plan into one text to match against. The 1 fills the
      // single placeholder of each query; the plan is read, but the query itself is not run.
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
      // The query leaves out entries without sql, which in SQLite are the indexes it creates
      // itself for constraints, so the list holds those made by a statement.
      expect(indexes.map((index) => index.name)).toEqual([
        "driver_positions_by_order",
        "driver_positions_once",
      ]);
      // A temporary B-tree in the plan would mean that SQLite sorts the rows in an extra step; the
      // index has to deliver them by id already.
      expect(
        await plan("SELECT * FROM driver_positions WHERE order_id = ? ORDER BY id"),
      ).not.toMatch(/TEMP B-TREE/);
    },
  );
});

describe("cached reads", () => {
  /** The order as the orders list shows it, from the page that holds it. */
  const listed = async (orderId: number) => {
    // Has to sort as the orders list does, or the position found below would point to the wrong
    // page.
    const newestFirst = await t.db.query<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
      [driverId],
    );
    // Rounds the position down to the start of its page of ten: position 23 gives 20. An order
    // that is not found has position -1 and gives -10, a start the endpoint refuses, so the reply
    // would have no records to search.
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
    // Reads the list once with status 1, so that a copy kept from here would be out of date after
    // the change below.
    await listed(orders.accepted);
    const stamp = await t.db.changeStamp();
    expect((await sendPosition("12.5", "77.5")).json()).toEqual({ status: "TRUE" });
    // The stamp must stay the same: a position post changes nothing that the orders list shows, so
    // it should not make cached reads stale.
    expect(await t.db.changeStamp()).toBe(stamp);

    expect((await setStatus(orders.accepted, "2")).json().status).toBe("TRUE");
    // A copy left from the earlier read would still say 1.
    expect((await listed(orders.accepted))?.order.status).toBe(2);

    // Besides checking the starting value, this read puts the unanswered state into the list just
    // before the accept, so a stale copy would show 0 at the end.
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
  // Orders are created under this actor, which keeps their creation out of the history read below,
  // where the actor must be 'driver'.
  const API = { kind: "api", id: null } as const;
  // Gives each test an order of its own, because answers and statuses cannot be taken back and one
  // test would block the next.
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
    // createOrder reports a refusal as a value, so it is thrown here to stop the test with the
    // reason instead of going on without an id.
    if (!created.ok) throw new Error(created.refused);
    return created.order.id;
  }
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
  // Sorted by id, the rows show the order in which changes were recorded, whatever times they
  // claim.
  const history = (id: number) =>
    t.db.query<{ event: string; happened_at: number; recorded_at: number }>(
      "SELECT event, happened_at, recorded_at FROM order_history WHERE order_id = ? AND actor = 'driver' ORDER BY id",
      [id],
    );

  it("is taken at the time it was made, and delivery dates from then", async () => {
    const id = await newOrder();
    // Accepting, pickup and delivery are dated 21, 20 and 19 minutes ago, all in the past and
    // recent enough to be taken as sent.
    const picked = Date.now() - 20 * 60_000;
    expect((await answer(id, "1", picked - 60_000)).json().status).toBe("TRUE");
    expect((await progress(id, "1", picked)).json().status).toBe("TRUE");
    // Goes from 1 straight to 3: the step in between may be left out, and the history then has no
    // entry for it.
    expect((await progress(id, "3", picked + 60_000)).json().status).toBe("TRUE");
    const rows = await history(id);
    expect(rows.map((row) => [row.event, Number(row.happened_at)])).toEqual([
      ["accepted", picked - 60_000],
      ["picked_up", picked],
      ["delivered", picked + 60_000],
    ]);
    // recorded_at keeps the time of arrival, so it lies after even the latest claimed time, about
    // 19 minutes in this test.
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
    // One hour ahead here and eight days back in the next line. Both entries must be dated between
    // `before` and the check, so neither claimed time is stored and the server's clock is used
    // instead.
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
    expect((await answer(id, "1", now - 5000)).json().status).toBe("TRUE");
    // A different answer is refused once one is given, even though its time is later than the
    // first.
    expect((await answer(id, "2", now - 4000)).json()).toMatchObject({ status: "FALSE" });
    await progress(id, "2", now - 3000);
    // The refused status claims a later time than the stored one, which shows that the step itself
    // decides and not happened_at.
    expect((await progress(id, "1", now - 2000)).json()).toMatchObject({ status: "FALSE" });
    expect(await statusOf(id)).toBe(2);
    // Of five posts two left an entry: the repeated answer and the two refusals added nothing. The
    // order went from accepted straight to 2, so there is no pickup either.
    expect((await history(id)).map((row) => row.event)).toEqual(["accepted", "on_the_way"]);
  });
});
