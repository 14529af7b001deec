/*
 * Sends bad requests as a signed-in driver and checks the exact refusal, and that the database
 * stays as it was. One app serves the whole file; beforeAll fills the shared cookie, driver id and
 * two order ids, which the requests read when they are sent. The main table pairs a deferred
 * request with its error text, and a single test body runs the cases, comparing a snapshot of
 * orders and users taken before and after. Two smaller tables cover unknown routes and broken
 * percent-encoding, where just the reply is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, postForm, type TestApp } from "../testing/test-app.ts";

// Input the endpoints must refuse with a clear FALSE, never a 500, changing nothing.

let t: TestApp;
let cookie: string;
let me: string;
let myOrder: string;
let othersOrder: string;
beforeAll(async () => {
  t = await build();
  cookie = await t.signIn(DRIVER);
  me = String(await t.userId(DRIVER));
  // An unanswered order leaves room for a change: if a bad answer such as 3 were stored,
  // driver_status would move away from 0 and the snapshots would differ.
  const mine = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 0",
    [me],
  );
  // This order is unanswered too, so its refusal has to come from who it belongs to and not from
  // an answer it already has.
  const others = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id <> ? AND driver_status = 0",
    [me],
  );
  myOrder = String(mine?.id);
  // With no matching row this becomes the text "undefined", which is not a whole number, so the
  // case for another driver's order would fail on its error text instead of passing by accident.
  othersOrder = String(others?.id);
});
afterAll(() => t.close());

/**
 * The query goes into the URL unescaped, so a case controls the raw text, such as a repeated phone
 * or an empty `first=`.
 */
const get = (path: string, query: string) =>
  t.app.inject({ method: "GET", url: `/api/${path}?${query}`, headers: { cookie } });

const post = (path: string, fields: [string, string][]) =>
  postForm(t.app, `/api/${path}`, fields, cookie);

/**
 * Both queries sort by id, so two snapshots are equal unless a listed column changes or a row
 * comes or goes. A change to a column or table not named here would go unnoticed.
 */
const snapshot = () =>
  Promise.all([
    t.db.query("SELECT id, driver_status, status FROM orders ORDER BY id"),
    t.db.query("SELECT id, device_id, device_token, user_uuid FROM users ORDER BY id"),
  ]);

/**
 * A request is held as a function because the table of cases is built while the module loads,
 * before beforeAll has set the cookie and the ids.
 */
type Call = () => ReturnType<typeof get>;
/**
 * The ids are functions as well, since answer() itself runs while the table is built. Passing `me`
 * directly would capture it while still undefined; the inner function reads it when the test sends
 * the request.
 */
const answer =
  (driverId: () => string, orderId: () => string, value: string): Call =>
  () =>
    post("driver_api/driver_status", [
      ["driver_id", driverId()],
      ["order_id", orderId()],
      ["driver_status", value],
    ]);

/**
 * Errors are compared as whole texts, so the table also fixes which problem is reported first: a
 * post with no fields names driver_id, although order_id and driver_status are missing too.
 */
const cases: [string, Call, string][] = [
  [
    "sign-in without a phone",
    () => get("users_api/login", "password=x&device_id=d"),
    "phone is required",
  ],
  [
    "sign-in with an empty password",
    () => get("users_api/login", "phone=9000000001&password=&device_id=d"),
    "password is required",
  ],
  [
    "sign-in with an oversized phone",
    () => get("users_api/login", `phone=${"9".repeat(21)}&password=x`),
    "phone is too long",
  ],
  [
    "sign-in with an oversized password",
    () => get("users_api/login", `phone=1&password=${"x".repeat(129)}`),
    "password is too long",
  ],
  [
    "sign-in with the phone twice",
    () => get("users_api/login", "phone=1&phone=2&password=x"),
    "phone is not valid",
  ],
  ["orders without driver_id", () => get("driver_api/orderslist", ""), "driver_id is required"],
  [
    "orders for a non-numeric driver",
    () => get("driver_api/orderslist", "driver_id=abc"),
    "driver_id must be a whole number greater than 0",
  ],
  [
    "orders for driver 0",
    () => get("driver_api/orderslist", "driver_id=0"),
    "driver_id must be a whole number greater than 0",
  ],
  [
    "orders for a driver in exponent form",
    () => get("driver_api/orderslist", "driver_id=1e0"),
    "driver_id must be a whole number greater than 0",
  ],
  [
    "orders for an oversized driver id",
    () => get("driver_api/orderslist", "driver_id=1234567890"),
    "driver_id must be a whole number greater than 0",
  ],
  [
    "orders from a negative position",
    () => get("driver_api/orderslist", `first=-10&driver_id=${me}`),
    "first must be a whole number",
  ],
  [
    "orders from a fractional position",
    () => get("driver_api/orderslist", `first=1.5&driver_id=${me}`),
    "first must be a whole number",
  ],
  [
    "orders from an empty position",
    () => get("driver_api/orderslist", `first=&driver_id=${me}`),
    "first must be a whole number",
  ],
  [
    "orders with an oversized offset",
    () => get("driver_api/orderslist", `first=10&driver_id=${me}&offset=5000`),
    "offset must be a whole number",
  ],
  [
    "an answer of 3",
    answer(
      () => me,
      () => myOrder,
      "3",
    ),
    "driver_status must be 1 or 2",
  ],
  [
    "an answer of x",
    answer(
      () => me,
      () => myOrder,
      "x",
    ),
    "driver_status must be 1 or 2",
  ],
  [
    "an empty answer",
    answer(
      () => me,
      () => myOrder,
      "",
    ),
    "driver_status must be 1 or 2",
  ],
  [
    "an answer of 0 (undoing one)",
    answer(
      () => me,
      () => myOrder,
      "0",
    ),
    "driver_status must be 1 or 2",
  ],
  [
    "an answer with a non-numeric order id",
    answer(
      () => me,
      () => "12; DROP TABLE orders",
      "1",
    ),
    "order_id must be a whole number greater than 0",
  ],
  [
    "an answer for an unknown order",
    answer(
      () => me,
      () => "987654",
      "1",
    ),
    "This order is not assigned to you",
  ],
  [
    "an answer for another driver's order",
    answer(
      () => me,
      () => othersOrder,
      "1",
    ),
    "This order is not assigned to you",
  ],
  [
    "an answer without driver_status",
    () =>
      post("driver_api/driver_status", [
        ["driver_id", me],
        ["order_id", myOrder],
      ]),
    "driver_status is required",
  ],
  ["an answer with no fields", () => post("driver_api/driver_status", []), "driver_id is required"],
  [
    "an answer without a body",
    () =>
      t.app.inject({ method: "POST", url: "/api/driver_api/driver_status", headers: { cookie } }),
    "The request has no fields",
  ],
  [
    "a profile without id",
    () =>
      post("users_api/update_profile", [
        ["device_token", "t"],
        ["user_uuid", "u"],
      ]),
    "id is required",
  ],
  [
    "a profile with an oversized token",
    () =>
      post("users_api/update_profile", [
        ["device_token", "t".repeat(2049)],
        ["user_uuid", "u"],
        ["id", me],
      ]),
    "device_token is too long",
  ],
  [
    "a profile with nothing to change",
    () => post("users_api/update_profile", [["id", me]]),
    "Nothing to update",
  ],
];

describe("bad input", () => {
  it.each(cases)("%s is refused", async (_case, call, error) => {
    const before = await snapshot();
    const reply = await call();
    // A refusal is still HTTP 200; the client learns of it from the status field in the body.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "FALSE", error });
    // Read after the reply has arrived, so a write made while the request was handled would show
    // up here.
    expect(await snapshot()).toEqual(before);
  });

  // The second path exists for GET. Posting to it gives the same 404 as a path that does not
  // exist, not a 405.
  it.each([
    ["an unknown endpoint", "GET", "/api/driver_api/nothing"],
    ["a known endpoint with the wrong method", "POST", "/api/users_api/login"],
  ])("answers %s with 404 and the FALSE envelope", async (_case, method, url) => {
    const reply = await t.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { cookie },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: "FALSE", error: "Unknown endpoint" });
  });

  // `%zz` is not a valid escape, and the path ends in a cut-off one, `%A`. The broken query still
  // gets the error of the driver_id check, while the broken path gets a general one.
  it.each([
    [
      "query",
      `/api/driver_api/orderslist?driver_id=%zz`,
      "driver_id must be a whole number greater than 0",
    ],
    ["path", "/api/driver_api/%E0%A4%A", "The request is not valid"],
  ])(
    "answers a malformed %s encoding with the FALSE envelope and the security headers",
    async (_case, url, error) => {
      const reply = await t.app.inject({ method: "GET", url, headers: { cookie } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "FALSE", error });
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    },
  );
});
