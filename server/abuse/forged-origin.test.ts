/*
 * Sends state-changing requests with a valid session cookie but with the headers a browser adds
 * for different places, and checks which places are accepted. The post and get helpers turn a path
 * and its fields into a Send, which takes the cookie and headers at the time of the call. Each
 * request in CHANGE_REQUESTS is tried from each place in ELSEWHERE, between two snapshots from
 * state that must be equal. The closing tests cover the reverse, so that a rule refusing
 * everything would fail.
 */
import { describe, expect, it } from "vitest";
import type { LightMyRequestResponse } from "fastify";
import {
  ALLOWED,
  driverId,
  HOST,
  orderId,
  OURS,
  session,
  t,
  useAbuseScene,
} from "../testing/abuse-scene.ts";
import { DEMO_PASSWORD, DRIVER, form, sessionCookie } from "../testing/test-app.ts";

// A forged request from another site or port, each with the figure it must hold.

useAbuseScene();

const signInQuery = () => ({ phone: DRIVER, password: DEMO_PASSWORD, device_id: "abuse" });

/**
 * Orders and users are sorted by id because a query without ORDER BY promises no order, and the
 * two snapshots are compared as lists. Sessions are not included; the test checks them by using
 * the cookie again.
 */
const state = () =>
  Promise.all([
    t.db.query("SELECT id, driver_status, status FROM orders ORDER BY id"),
    t.db.query("SELECT id, full_name, password_hash FROM users ORDER BY id"),
    t.db.query("SELECT user_id FROM one_time_codes"),
  ]);

type Headers = Record<string, string>;
type Send = (cookie: string, headers: Headers) => Promise<LightMyRequestResponse>;

/**
 * Takes the fields as a function because CHANGE_REQUESTS is built while the module loads, before
 * the hooks run; the ids are then read when the request is sent. The caller's headers are spread
 * last so that they can replace the host.
 */
function post(path: string, fields: () => [string, string][]): Send {
  return (cookie, headers) => {
    const body = form(fields());
    return t.app.inject({
      method: "POST",
      url: `/api/${path}`,
      headers: { host: HOST, cookie, ...body.headers, ...headers },
      payload: body.payload,
    });
  };
}

function get(path: string, query: () => Record<string, string>): Send {
  return (cookie, headers) =>
    t.app.inject({
      method: "GET",
      url: `/api/${path}`,
      query: query(),
      headers: { host: HOST, cookie, ...headers },
    });
}

/**
 * The last two are GET requests, so the rule cannot be limited to POST.
 */
const CHANGE_REQUESTS: [string, Send][] = [
  [
    "update_profile",
    post("users_api/update_profile", () => [
      ["id", String(driverId)],
      ["full_name", "Forged"],
    ]),
  ],
  [
    "driver_status",
    post("driver_api/driver_status", () => [
      ["driver_id", String(driverId)],
      ["order_id", String(orderId)],
      ["driver_status", "2"],
    ]),
  ],
  [
    "order_status",
    post("driver_api/order_status", () => [
      ["order_id", String(orderId)],
      ["order_status", "3"],
    ]),
  ],
  ["logout", post("users_api/logout", () => [])],
  ["forgot_password", get("users_api/forgot_password", () => ({ phone: DRIVER }))],
  ["login", get("users_api/login", signInQuery)],
];

/**
 * The last two places send Origin without Sec-Fetch-Site and the bookmark sends the reverse, so
 * neither header alone is enough to refuse them all.
 */
const ELSEWHERE: [string, Headers][] = [
  ["another port of the same host", { "sec-fetch-site": "same-site", origin: `${OURS}:8081` }],
  ["another site", { "sec-fetch-site": "cross-site", origin: "https://evil.example" }],
  ["the address bar or a bookmark", { "sec-fetch-site": "none" }],
  ["an older browser at another port (Origin only)", { origin: `${OURS}:8081` }],
  ["a sandboxed frame (Origin null)", { origin: "null" }],
];

describe("change requests from anywhere but this origin", () => {
  for (const [name, send] of CHANGE_REQUESTS) {
    it(`${name}: refused from each other place with nothing changed and no cookie set`, async () => {
      // One session serves all the places in turn, so a sign-out that got through would also show
      // in the requests after it.
      const cookie = await session();
      const before = await state();
      for (const [place, headers] of ELSEWHERE) {
        const reply = await send(cookie, headers);
        // Pairing the reply with the place makes a failed comparison name the place, which a bare
        // reply inside the loop would not.
        expect([place, reply.json()]).toEqual([
          place,
          { status: "FALSE", error: "This request must come from the app itself" },
        ]);
        expect([place, reply.headers["set-cookie"]]).toEqual([place, undefined]);
      }
      expect(await state()).toEqual(before);
      // The session survived every forged sign-out.
      const still = await t.app.inject({
        method: "GET",
        url: `/api/driver_api/orderslist?driver_id=${driverId}`,
        headers: { cookie },
      });
      expect(still.json().status).toBe("TRUE");
    });
  }

  // The default-port row replaces the host with one ending in :80 while the origin names no port,
  // and the two must still count as equal. The allowed origin is accepted although its request is
  // marked cross-site.
  it.each<[string, Headers]>([
    ["the app's own page (same-origin)", { "sec-fetch-site": "same-origin", origin: OURS }],
    ["an older browser on this origin", { origin: OURS }],
    ["this origin on its default port", { origin: OURS, host: `${HOST}:80` }],
    ["a native shell or a script (neither header)", {}],
    ["an origin the deployment allows", { "sec-fetch-site": "cross-site", origin: ALLOWED }],
  ])("a profile update from %s is accepted", async (_place, headers) => {
    const cookie = await session();
    const send = post("users_api/update_profile", () => [
      ["id", String(driverId)],
      ["address", "12 MG Road"],
    ]);
    // Matches only the status, leaving the reply free to carry other fields.
    expect((await send(cookie, headers)).json()).toMatchObject({ status: "TRUE" });
  });

  it("a sign-in from the app's own page still sets the session cookie", async () => {
    // Sends an empty cookie and no Origin, so Sec-Fetch-Site alone has to be enough for a first
    // sign-in.
    const reply = await get("users_api/login", signInQuery)("", {
      "sec-fetch-site": "same-origin",
    });
    expect(reply.json().status).toBe("TRUE");
    expect(sessionCookie(reply)).toMatch(/^tavolu_session=/);
  });
});
