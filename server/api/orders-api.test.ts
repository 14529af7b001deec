/*
 * Runs the orders API over HTTP from creation to listing: totals and refusals, tracking links,
 * dispatch by restaurant and driver, keys limited to one restaurant, and paging. apiKit supplies
 * one app with keys, two restaurants and two drivers for the whole file, and what a test writes
 * stays for those after it. Tests therefore look at orders they made themselves or filter by
 * restaurant. API calls go through k.call with a key, while the driver's side acts through its own
 * endpoints, and the two views are checked against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeApiKey } from "./keys.ts";
import { apiKit, orderBody, type ApiKit } from "../testing/api-kit.ts";

/**
 * Set in beforeAll and only usable inside tests; code that runs while the describe blocks are
 * collected must reach them through functions.
 */
let k: ApiKit;
let first: number;
let second: number;
beforeAll(async () => {
  k = await apiKit();
  [first, second] = k.restaurants;
});
// Closed once, after the last test, because all the describe blocks share the app.
afterAll(() => k.t.close());

/**
 * Setup for tests that need an order to work on. `changes` is laid over the usual body, and the
 * status is checked here so that a refused order does not surface as an undefined id later.
 */
async function created(changes: Record<string, unknown> = {}, key = k.key) {
  const reply = await k.call("POST", "/api/v1/orders", orderBody(first, changes), key);
  expect(reply.status).toBe(201);
  return reply.body as { id: number; [field: string]: unknown };
}

describe("creating orders", () => {
  it("computes the totals, answers the order with its history, and the driver sees it", async () => {
    // Sends a total on purpose: the server computes its own and accepts the caller's only if they
    // agree.
    const reply = await k.call(
      "POST",
      "/api/v1/orders",
      orderBody(first, { driver_id: k.driver.id, total: 25000 }),
    );
    expect(reply.status).toBe(201);
    expect(reply.headers.location).toBe(`/api/v1/orders/${reply.body.id}`);
    // Amounts are whole numbers in the smallest unit: two dosas at 9000 with an extra of 1000 make
    // 20000, and the coffee's 4000 brings the subtotal to 24000. The cash to collect was not among
    // the changes, yet equals the total. Arrays are compared with their length, so a third line or
    // history entry would fail, while unnamed fields are ignored.
    expect(reply.body).toMatchObject({
      status: "assigned",
      subtotal: 24000,
      total: 25000,
      cash_to_collect: 25000,
      driver: { id: k.driver.id },
      lines: [
        {
          name: "Masala Dosa",
          quantity: 2,
          unit_price: 9000,
          extras: [{ name: "Extra chutney", price: 1000 }],
        },
        { name: "Filter Coffee" },
      ],
      history: [
        { event: "created", actor: { kind: "api" } },
        { event: "assigned", driver_id: k.driver.id },
      ],
    });
    // The same order through the driver's endpoint, signed in by cookie. It shows that an order
    // assigned at creation reaches the driver without a separate assign call.
    const list = await k.t.app.inject({
      url: `/api/driver_api/orderslist?driver_id=${k.driver.id}`,
      headers: { cookie: k.driver.cookie },
    });
    // This endpoint writes money as text with two decimals, so 25000 becomes "250.00". A line's
    // price is for one piece and includes its extras: 9000 + 1000 gives "100.00", not the 200.00
    // of both dosas. driver_status 0 means not yet answered.
    expect(list.json().records[0]).toMatchObject({
      driver_status: 0,
      order: { id: reply.body.id, grand_total: "250.00", full_name: "Meera Iyer" },
      lst_food_order: [
        { name: "Masala Dosa", price: "100.00", extras_name: "Extra chutney" },
        { name: "Filter Coffee", price: "40.00" },
      ],
    });
  });

  // [what is wrong, the body's changes or a whole body, the key, status, code, the fields named]
  const cases: [string, () => unknown, () => string, number, string, string[]][] = [
    [
      "fields of the wrong kind",
      () => ({ ...orderBody(first), lines: [], payment: "barter", customer: { name: "" } }),
      () => k.key,
      422,
      "validation_failed",
      ["/customer/phone", "/customer/address", "/customer/name", "/lines", "/payment"],
    ],
    [
      "a subtotal that is not the lines' sum",
      () => orderBody(first, { subtotal: 1 }),
      () => k.key,
      422,
      "validation_failed",
      ["/subtotal"],
    ],
    [
      "a total that is not the server's",
      () => orderBody(first, { total: 1 }),
      () => k.key,
      422,
      "validation_failed",
      ["/total"],
    ],
    [
      "a discount larger than the order",
      () => orderBody(first, { discount: 10_000_000 }),
      () => k.key,
      422,
      "validation_failed",
      ["/discount"],
    ],
    [
      "more cash than the total",
      () => orderBody(first, { cash_to_collect: 999_999 }),
      () => k.key,
      422,
      "validation_failed",
      ["/cash_to_collect"],
    ],
    [
      "an unknown restaurant",
      () => orderBody(999_999),
      () => k.key,
      422,
      "validation_failed",
      ["/restaurant_id"],
    ],
    [
      "an unknown driver",
      () => orderBody(first, { driver_id: 999_999 }),
      () => k.key,
      422,
      "validation_failed",
      ["/driver_id"],
    ],
    [
      "a restaurant the key is not for",
      () => orderBody(second),
      () => k.limitedKey,
      422,
      "validation_failed",
      ["/restaurant_id"],
    ],
    ["no live key", () => orderBody(first), () => "tvk_not-a-key", 401, "unauthorized", []],
  ];
  // Each row becomes a test named after its first element. Body and key are called only now, when
  // beforeAll has filled `k` and the restaurants.
  it.each(cases)("refuses %s", async (_name, body, key, status, code, fields) => {
    const reply = await k.call("POST", "/api/v1/orders", body(), key());
    expect(reply.status).toBe(status);
    // Refusals have the problem+json type, whichever check turned the request down.
    expect(reply.headers["content-type"]).toMatch(/^application\/problem\+json/);
    expect(reply.body).toMatchObject({ type: "about:blank", status, code });
    // Compares the complete set of pointers, so an error too many fails like one too few. Sorting
    // both sides leaves the reporting order free, and the missing list of the 401 reply is read as
    // empty.
    expect(
      (reply.body.errors ?? []).map((error: { pointer: string }) => error.pointer).sort(),
    ).toEqual([...fields].sort());
  });

  it("refuses a second order of the restaurant with the same external_id, bodies that are not JSON, and keys once revoked", async () => {
    // Kept in a variable so that both posts send the same external_id; the first must pass for the
    // second to be a duplicate.
    const body = orderBody(first);
    expect((await k.call("POST", "/api/v1/orders", body)).status).toBe(201);
    expect(await k.call("POST", "/api/v1/orders", body)).toMatchObject({
      status: 409,
      body: { code: "duplicate_external_id" },
    });
    // inject is used directly here because the payload has to be broken text under a JSON content
    // type. It gives 400, while a type the API does not take gives 415 below. Both carry a valid
    // key, so neither can fail as unauthorized first.
    const notJson = await k.t.app.inject({
      method: "POST",
      url: "/api/v1/orders",
      headers: { authorization: `Bearer ${k.key}`, "content-type": "application/json" },
      payload: "{",
    });
    expect([notJson.statusCode, notJson.json().code]).toEqual([400, "bad_request"]);
    const form = await k.t.app.inject({
      method: "POST",
      url: "/api/v1/orders",
      headers: { authorization: `Bearer ${k.key}`, "content-type": "text/plain" },
      payload: "x",
    });
    expect([form.statusCode, form.json().code]).toEqual([415, "unsupported_media_type"]);
    const { createApiKey } = await import("./keys.ts");
    // A key of its own, so that revoking it does not disturb the keys shared by the other tests.
    // With no restaurants named it may act for all.
    const doomed = await createApiKey(k.t.db, "Doomed");
    // Using the key first brings it into the key cache. Without this call the 401 below would say
    // nothing about a key the server already remembers.
    expect((await k.call("GET", "/api/v1/orders", undefined, doomed.secret)).status).toBe(200);
    await revokeApiKey(k.t.db, doomed.id);
    expect((await k.call("GET", "/api/v1/orders", undefined, doomed.secret)).status).toBe(401);
  });
});

describe("tracking links", () => {
  it("come with each new order in every reply, and an order older than them gets one at its first read", async () => {
    const made = await k.call("POST", "/api/v1/orders", orderBody(first));
    const url = made.body.tracking_url;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/track\/[A-Za-z0-9_-]{22}$/);
    // The link must end in the token stored for this very order, not just in something of the
    // right shape.
    const stored = await k.t.db.get<{ token: string }>(
      "SELECT token FROM order_tracking WHERE order_id = ?",
      [made.body.id],
    );
    expect(url.endsWith(`/track/${stored?.token}`)).toBe(true);
    // The newest order comes first, so a page of one holds the order just made. Its link must be
    // the one given at creation.
    const listed = await k.call("GET", `/api/v1/orders?restaurant_id=${first}&limit=1`);
    expect(listed.body.data[0]).toMatchObject({ id: made.body.id, tracking_url: url });
    expect(listed.body.data[0]).not.toHaveProperty("tracking_path");

    // An order from before the links, as a database of then has them.
    const old = await k.t.db.get<{ id: number }>("SELECT min(id) AS id FROM orders");
    // Stands in for an order without a link by deleting its row; the oldest order is taken, not
    // the one checked above.
    await k.t.db.run("DELETE FROM order_tracking WHERE order_id = ?", [old?.id ?? 0]);
    // Read twice in sequence: the first read makes the missing link, the second must return the
    // same, or links already handed out would change.
    const reads = [
      await k.call("GET", `/api/v1/orders/${old?.id}`),
      await k.call("GET", `/api/v1/orders/${old?.id}`),
    ];
    expect(reads[0]?.body.tracking_url).toMatch(/\/track\/[A-Za-z0-9_-]{22}$/);
    expect(reads[1]?.body.tracking_url).toBe(reads[0]?.body.tracking_url);
  });
});

describe("dispatching orders", () => {
  it("assigns, reassigns, marks ready, follows the driver, and refuses what the order's state does not allow", async () => {
    const { id } = await created();
    // Returns the reply without checking it, since the steps below expect both successes and
    // conflicts.
    const assign = (driverId: number) =>
      k.call("POST", `/api/v1/orders/${id}/assign`, { driver_id: driverId });
    expect((await assign(k.driver.id)).body).toMatchObject({
      status: "assigned",
      driver_id: k.driver.id,
    });
    // Naming the driver who already has the order is a conflict, but naming another is a
    // reassignment and passes.
    expect((await assign(k.driver.id)).body).toMatchObject({
      status: 409,
      code: "already_assigned",
    });
    expect((await assign(k.other.id)).body).toMatchObject({
      status: "assigned",
      driver_id: k.other.id,
    });
    expect((await k.call("POST", `/api/v1/orders/${id}/ready`)).body).toMatchObject({
      ready: true,
    });
    const field = (name: string, value: string): [string, string] => [name, value];
    // The driver's endpoints take form-like pairs of text. The order of the three posts matters:
    // accept, pick up, then send a position, which the API shows only for an order under way and
    // from its current driver.
    await k.driverPost(
      "driver_status",
      [
        field("driver_id", String(k.other.id)),
        field("order_id", String(id)),
        field("driver_status", "1"),
      ],
      k.other,
    );
    await k.driverPost(
      "order_status",
      [field("order_id", String(id)), field("order_status", "1")],
      k.other,
    );
    await k.driverPost(
      "drivergeo",
      [
        field("driver_id", String(k.other.id)),
        field("order_id", String(id)),
        field("latitude", "12.9716"),
        field("longitude", "77.5946"),
      ],
      k.other,
    );
    const read = await k.call("GET", `/api/v1/orders/${id}`);
    expect(read.body.tracking_url).toMatch(/^http:\/\/localhost(:\d+)?\/track\/[A-Za-z0-9_-]{22}$/);
    expect(read.body).toMatchObject({
      status: "picked_up",
      driver: { id: k.other.id },
      last_position: { latitude: 12.9716, longitude: 77.5946 },
    });
    // Exact and in order: one "assigned" for each driver, and no entry for the refused repeat or
    // for the position.
    expect(read.body.history.map((entry: { event: string }) => entry.event)).toEqual([
      "created",
      "assigned",
      "assigned",
      "ready",
      "accepted",
      "picked_up",
    ]);
    // From pickup on, the driver is fixed: neither a new assignment nor an unassign is allowed,
    // and both name the same code.
    expect((await assign(k.driver.id)).body).toMatchObject({
      status: 409,
      code: "order_picked_up",
    });
    expect((await k.call("POST", `/api/v1/orders/${id}/unassign`)).body).toMatchObject({
      status: 409,
      code: "order_picked_up",
    });
    // Delivery is reported from picked_up directly, without the step in between. The conflict code
    // then changes from order_picked_up to order_delivered.
    await k.driverPost(
      "order_status",
      [field("order_id", String(id)), field("order_status", "3")],
      k.other,
    );
    expect(
      (await k.call("POST", `/api/v1/orders/${id}/cancel`, { reason: "late" })).body,
    ).toMatchObject({ status: 409, code: "order_delivered" });
  });

  it("unassigns and cancels with a reason; a cancel needs one", async () => {
    // Assigned at creation, so that there is a driver to take off.
    const { id } = await created({ driver_id: k.driver.id });
    expect((await k.call("POST", `/api/v1/orders/${id}/unassign`)).body).toMatchObject({
      status: "unassigned",
      driver_id: null,
    });
    // An empty object is valid JSON, so the refusal is about the missing field and names it. The
    // order stays open for the cancel that follows.
    expect((await k.call("POST", `/api/v1/orders/${id}/cancel`, {})).body).toMatchObject({
      code: "validation_failed",
      errors: [{ pointer: "/reason" }],
    });
    expect(
      (await k.call("POST", `/api/v1/orders/${id}/cancel`, { reason: "Out of stock" })).body,
    ).toMatchObject({ status: "cancelled", cancel_reason: "Out of stock" });
    // Cancelled is final for this step as well: even marking ready is a conflict.
    expect((await k.call("POST", `/api/v1/orders/${id}/ready`)).body).toMatchObject({
      status: 409,
      code: "order_cancelled",
    });
  });

  it("keeps a key limited to one restaurant away from the others' orders", async () => {
    // The default key covers both restaurants; the limited one could not have made this order.
    const theirs = await k.call("POST", "/api/v1/orders", orderBody(second));
    const id = theirs.body.id as number;
    // `as const` keeps each row a tuple, so the three parts have their own types when taken apart.
    // Reading and changing are both tried, since each could miss the check by itself.
    for (const [method, url, body] of [
      ["GET", `/api/v1/orders/${id}`, undefined],
      ["POST", `/api/v1/orders/${id}/cancel`, { reason: "not mine" }],
      ["POST", `/api/v1/orders/${id}/assign`, { driver_id: k.driver.id }],
    ] as const) {
      // The answer is the one for an id that does not exist, so it gives no hint that the order is
      // there.
      expect(await k.call(method, url, body, k.limitedKey)).toMatchObject({
        status: 404,
        body: { code: "not_found" },
      });
    }
    // No restaurant filter is sent: the limit must come from the key alone. The other restaurant's
    // order was just made and would be near the top of the page.
    const listed = await k.call("GET", "/api/v1/orders?limit=100", undefined, k.limitedKey);
    expect(
      listed.body.data.every((order: { restaurant_id: number }) => order.restaurant_id === first),
    ).toBe(true);
  });
});

describe("listing orders", () => {
  it("pages by cursor, newest first, each order once, under the filters", async () => {
    // A new restaurant holds only the five orders below, which is what allows comparing complete
    // lists of ids.
    const restaurant = await k.t.addRestaurant(await k.t.userId("9000000002"), "Paging Kitchen");
    const ids: number[] = [];
    // Each post is awaited before the next, so ids rise with n and the reversed array is newest
    // first.
    for (let n = 0; n < 5; n++)
      ids.push((await k.call("POST", "/api/v1/orders", orderBody(restaurant))).body.id);
    await k.call("POST", `/api/v1/orders/${ids[1]}/cancel`, { reason: "test" });
    const seen: number[] = [];
    let cursor: string | null = null;
    do {
      // Annotated by hand, since `cursor` goes into the request and is then assigned from its
      // reply; left to inference, the type would depend on itself.
      const page: { body: { data: { id: number }[]; next_cursor: string | null } } = await k.call(
        "GET",
        `/api/v1/orders?restaurant_id=${restaurant}&limit=2${cursor ? `&cursor=${cursor}` : ""}`,
      );
      seen.push(...page.body.data.map((order) => order.id));
      // Null on the last page ends the loop. Five orders with a limit of 2 take three requests: 2,
      // 2 and 1.
      cursor = page.body.next_cursor;
    } while (cursor);
    // One comparison covers order, gaps and repeats. The cancelled order is expected as well,
    // because the list hides nothing unless a status is asked for.
    expect(seen).toEqual([...ids].reverse());
    const cancelled = await k.call(
      "GET",
      `/api/v1/orders?restaurant_id=${restaurant}&status=cancelled`,
    );
    expect(cancelled.body.data.map((order: { id: number }) => order.id)).toEqual([ids[1]]);
    // One minute past the clock, so changed_since excludes every order made so far.
    const future = new Date(Date.now() + 60_000).toISOString();
    expect((await k.call("GET", `/api/v1/orders?changed_since=${future}`)).body.data).toEqual([]);
    // A text that does not decode to a cursor is refused by name, not treated as the first page.
    // An unknown status is refused likewise, not ignored.
    expect((await k.call("GET", "/api/v1/orders?cursor=nonsense")).body).toMatchObject({
      status: 422,
      errors: [{ pointer: "/cursor" }],
    });
    expect((await k.call("GET", "/api/v1/orders?status=lost")).body).toMatchObject({ status: 422 });
  });
});
