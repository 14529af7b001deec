/*
 * Runs order creation through the HTTP API: the answer to a good order, the refusals with their
 * status, code and named fields, and the tracking link an order carries. One app with its keys,
 * restaurants and drivers serves the whole file, so orders made by one test are still there in the
 * next. Bodies come from orderBody, and each refusal changes just what it is about. Results are
 * checked in replies, in the driver's own list and, for links, in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeApiKey } from "./keys.ts";
import { apiKit, orderBody, type ApiKit } from "../testing/api-kit.ts";

/**
 * Filled in beforeAll, so they have no value yet while the describe blocks are being collected.
 */
let k: ApiKit, first: number, second: number;
beforeAll(async () => {
  k = await apiKit();
  [first, second] = k.restaurants;
});
afterAll(() => k.t.close());

describe("creating orders", () => {
  it("computes the totals, answers the order with its history, and the driver sees it", async () => {
    // The total sent agrees with the server's own sum. A differing one is refused, as a case below
    // shows.
    const reply = await k.call(
      "POST",
      "/api/v1/orders",
      orderBody(first, { driver_id: k.driver.id, total: 25000 }),
    );
    expect(reply.status).toBe(201);
    expect(reply.headers.location).toBe(`/api/v1/orders/${reply.body.id}`);
    // The subtotal is two dosas at 9000 plus 1000 for the extra, 20000, and 4000 for the coffee.
    // toMatchObject ignores unnamed fields but compares array lengths, so exactly two lines and
    // two history entries are expected, in this order.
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
    // The driver's list is asked with the driver's cookie, not with an API key.
    const list = await k.t.app.inject({
      url: `/api/driver_api/orderslist?driver_id=${k.driver.id}`,
      headers: { cookie: k.driver.cookie },
    });
    // Here amounts are decimal text: 25000 in the API reads "250.00". The dosa's "100.00" is its
    // price with the extra, 9000 + 1000, for one piece.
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
  // Body and key are functions because the table is built before beforeAll has run; called here,
  // they find `k`, `first` and `second` filled.
  it.each(cases)("refuses %s", async (_name, body, key, status, code, fields) => {
    const reply = await k.call("POST", "/api/v1/orders", body(), key());
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/problem\+json/);
    expect(reply.body).toMatchObject({ type: "about:blank", status, code });
    // Sorted on both sides, so the order in which errors are reported does not matter. A reply
    // without errors, such as the 401, counts as an empty list.
    expect(
      (reply.body.errors ?? []).map((error: { pointer: string }) => error.pointer).sort(),
    ).toEqual([...fields].sort());
  });

  it("refuses a second order of the restaurant with the same external_id, bodies that are not JSON, and keys once revoked", async () => {
    // The same object is posted twice, so both orders carry one external_id.
    const body = orderBody(first);
    expect((await k.call("POST", "/api/v1/orders", body)).status).toBe(201);
    expect(await k.call("POST", "/api/v1/orders", body)).toMatchObject({
      status: 409,
      body: { code: "duplicate_external_id" },
    });
    // Declared as JSON but cut short: a parse failure, 400. The plain text below is refused for
    // its content type, 415.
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
    // Made without restaurants, which reads back as null and so covers all of them.
    const doomed = await createApiKey(k.t.db, "Doomed");
    // This call has to come before the revocation. Keys are looked up through a cache, so the
    // later 401 also shows that a key already in use stops working, not just one never seen.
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
    const stored = await k.t.db.get<{ token: string }>(
      "SELECT token FROM order_tracking WHERE order_id = ?",
      [made.body.id],
    );
    expect(url.endsWith(`/track/${stored?.token}`)).toBe(true);
    // Lists are newest first, so a limit of 1 gives the order just made.
    const listed = await k.call("GET", `/api/v1/orders?restaurant_id=${first}&limit=1`);
    expect(listed.body.data[0]).toMatchObject({ id: made.body.id, tracking_url: url });
    expect(listed.body.data[0]).not.toHaveProperty("tracking_path");

    // An order from before the links, as a database of then has them.
    const old = await k.t.db.get<{ id: number }>("SELECT min(id) AS id FROM orders");
    // Removing the row puts the order in the state of one that never had a link.
    await k.t.db.run("DELETE FROM order_tracking WHERE order_id = ?", [old?.id ?? 0]);
    // The awaits run one after the other. The first read has to create the link and the second has
    // to find that same one, so a token made afresh on each read would fail below.
    const reads = [
      await k.call("GET", `/api/v1/orders/${old?.id}`),
      await k.call("GET", `/api/v1/orders/${old?.id}`),
    ];
    expect(reads[0]?.body.tracking_url).toMatch(/\/track\/[A-Za-z0-9_-]{22}$/);
    expect(reads[1]?.body.tracking_url).toBe(reads[0]?.body.tracking_url);
  });
});
