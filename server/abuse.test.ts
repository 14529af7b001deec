/*
 * Sends requests to an app built once for the whole run and checks both the replies and the rows
 * left in the database. The blocks cover requests sent from other origins, the life of sessions,
 * password changes that fail halfway, the order of delivery steps, and a full hashing queue. They
 * share one database and one driver, and changes stay in place from test to test: the password
 * block ends with a new password, so a test that signs in with the demo password has to run before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LightMyRequestResponse } from "fastify";
import { TEST_ENGINE } from "./db/test-engine.ts";
import { issueCode } from "./auth/otp.ts";
import { resumeSession, startSession } from "./auth/sessions.ts";
import { hashing } from "./auth/work-queue.ts";
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT, MAX_SESSIONS } from "./limits.ts";
import {
  build,
  DEMO_PASSWORD,
  DRIVER,
  form,
  postForm,
  sessionCookie,
  type TestApp,
} from "./testing/test-app.ts";

// What an attacker tries against the server, each with the figure it must hold.

const HOST = "tavolu.test";
const OURS = `http://${HOST}`;
const ALLOWED = "capacitor://localhost";

let t: TestApp;
let driverId: number;
let orderId: number;
// The order is one at driver_status 0, so that the forged requests aimed at it would make a
// visible change if they got through.
beforeAll(async () => {
  t = await build({ config: { allowedOrigins: [ALLOWED] } });
  driverId = await t.userId(DRIVER);
  const row = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 0 LIMIT 1",
    [driverId],
  );
  orderId = row?.id ?? 0;
});
afterAll(() => t.close());

// A session without a sign-in: the hash of a sign-in would only slow these down.
const session = async () => `tavolu_session=${await startSession(t.db, driverId)}`;

const signInQuery = () => ({ phone: DRIVER, password: DEMO_PASSWORD, device_id: "abuse" });

/**
 * Covers what the forged requests could alter: orders for the two status calls, users for the
 * profile, and codes for forgot_password. A forged login or logout shows elsewhere, in the cookie
 * check and in the closing orderslist request.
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
 * The fields come as a function because the table of requests is built while the module loads,
 * before beforeAll has set the ids; reading them at send time gets the real values. The case's
 * headers are spread last so that they can replace the host.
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
 * The last two are GET requests that still have an effect, a new code and a new session, so they
 * are held to the same rule as the POSTs.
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
 * The first case matters because browsers ignore the port when they call a request same-site, so
 * that value cannot be taken as same-origin. The last two cases send no Sec-Fetch-Site and leave
 * Origin alone to decide.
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
      const cookie = await session();
      const before = await state();
      // All places are tried against one snapshot, taken before the loop. The place is put into
      // each compared value so that a failing assertion names it.
      for (const [place, headers] of ELSEWHERE) {
        const reply = await send(cookie, headers);
        expect([place, reply.json()]).toEqual([
          place,
          { status: "FALSE", error: "This request must come from the app itself" },
        ]);
        // For the login request this is the main check: a cookie set here would sign the browser
        // in without its user asking.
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

  // The body is the same in each case, so the headers alone decide. The third case has the host
  // spell out port 80 while the origin leaves it out; the two must count as equal.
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
    expect((await send(cookie, headers)).json()).toMatchObject({ status: "TRUE" });
  });

  // The same query is refused above when it comes from elsewhere, so this shows that the refusal
  // was about the origin and not about the credentials.
  it("a sign-in from the app's own page still sets the session cookie", async () => {
    const reply = await get("users_api/login", signInQuery)("", {
      "sec-fetch-site": "same-origin",
    });
    expect(reply.json().status).toBe("TRUE");
    expect(sessionCookie(reply)).toMatch(/^tavolu_session=/);
  });
});

describe("sessions", () => {
  it("a cookie used after sign-out is refused, and sign-out tells the browser to drop it", async () => {
    const cookie = await session();
    const out = await postForm(t.app, "/api/users_api/logout", [], cookie);
    expect(out.json()).toEqual({ status: "TRUE", message: "Signed out" });
    expect(String(out.headers["set-cookie"])).toMatch(
      /^tavolu_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict/,
    );
    // The old cookie is sent by hand, as a client that ignored the order to drop it would do, so
    // the refusal has to come from the server's own record.
    const after = await t.app.inject({
      method: "GET",
      url: `/api/driver_api/orderslist?driver_id=${driverId}`,
      headers: { cookie },
    });
    expect(after.json()).toEqual({ status: "FALSE", error: "Please sign in again" });
    // Signing out without a session, or twice, is no error.
    expect((await postForm(t.app, "/api/users_api/logout", [], cookie)).json().status).toBe("TRUE");
  });

  it(`keeps at most ${MAX_SESSIONS} live sessions per account, ending the least recently used`, async () => {
    // Earlier tests left sessions for this driver, which would count towards the limit.
    await t.db.run("DELETE FROM sessions");
    // An hour back, so that the later steps at 30 and 40 minutes still lie in the past.
    const start = Date.now() - 60 * 60_000;
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS; i++)
      tokens.push(await startSession(t.db, driverId, start + i));
    // The oldest three are used since; the next sign-ins end the others, oldest use first.
    for (const token of tokens.slice(0, 3)) await resumeSession(t.db, token, start + 30 * 60_000);
    // Tokens 0 to 2 were last used at 30 minutes, while tokens 3 onwards still carry their start
    // times. Five more sign-ins therefore end tokens 3 to 7.
    for (let i = 0; i < 5; i++)
      tokens.push(await startSession(t.db, driverId, start + 40 * 60_000 + i));
    const live = await t.db.query("SELECT token_hash FROM sessions WHERE user_id = ?", [driverId]);
    expect(live).toHaveLength(MAX_SESSIONS);
    const works = async (token: string) =>
      (
        await t.app.inject({
          method: "GET",
          url: `/api/driver_api/orderslist?driver_id=${driverId}`,
          headers: { cookie: `tavolu_session=${token}` },
        })
      ).json().status === "TRUE";
    // Expects 0 to 2 and everything from 8 on to work, which assumes that the limit is at least 8.
    expect(await Promise.all(tokens.map(works))).toEqual(
      tokens.map((_token, i) => i < 3 || i >= 8),
    );
  });
});

describe("password changes under a fault between their steps", () => {
  // A fault in the last step, ending the other sessions, after the hash is written.
  const injectFault = () =>
    t.db.exec(
      TEST_ENGINE === "sqlite"
        ? "CREATE TEMP TRIGGER fault BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'injected fault'); END"
        : `CREATE OR REPLACE FUNCTION fault() RETURNS trigger AS $$
           BEGIN RAISE EXCEPTION 'injected fault'; END $$ LANGUAGE plpgsql;
           CREATE TRIGGER fault BEFORE DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION fault()`,
    );
  const removeFault = () =>
    t.db.exec(
      TEST_ENGINE === "sqlite"
        ? "DROP TRIGGER IF EXISTS temp.fault"
        : "DROP TRIGGER IF EXISTS fault ON sessions",
    );
  const passwordHash = async () =>
    (
      await t.db.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = ?", [
        driverId,
      ])
    )?.password_hash;

  it("change_pwd is whole or not at all: the old password, the code and the other sessions all stay", async () => {
    const other = await session();
    const cookie = await session();
    // The code itself is not used; its row is there to show whether a failed change leaves it in
    // place. The length check below makes sure that the comparison is not between two empty lists.
    await issueCode(t.db, driverId, "127.0.0.1");
    const before = {
      hash: await passwordHash(),
      codes: await t.db.query("SELECT * FROM one_time_codes"),
    };
    expect(before.codes).toHaveLength(1);
    await injectFault();
    // The trigger has to go even when an assertion fails, or later deletes from sessions would
    // fail as well.
    try {
      const reply = await postForm(
        t.app,
        "/api/users_api/change_pwd",
        [
          ["id", String(driverId)],
          ["old_pass", DEMO_PASSWORD],
          ["new_pass", "a-new-password-1"],
        ],
        cookie,
      );
      // The reply is the general one: the fault's own text must not reach the client.
      expect(reply.json()).toEqual({
        status: "FALSE",
        error: "Something went wrong. Please try again.",
      });
    } finally {
      await removeFault();
    }
    expect({
      hash: await passwordHash(),
      codes: await t.db.query("SELECT * FROM one_time_codes"),
    }).toEqual(before);
    const still = await t.app.inject({
      method: "GET",
      url: `/api/driver_api/orderslist?driver_id=${driverId}`,
      headers: { cookie: other },
    });
    expect(still.json().status).toBe("TRUE");
  });

  it("change_newpwd is whole or not at all: the code's right to set a password is not spent", async () => {
    // Gives the fault a row to fire on, since the change leaves the caller's own session alone.
    await session();
    const code = await issueCode(t.db, driverId, "127.0.0.1");
    const login = await t.app.inject({
      method: "GET",
      url: "/api/users_api/login",
      query: { phone: DRIVER, password: code },
    });
    // Makes sure that the sign-in went by the code, because that is what lets this session set a
    // password without giving the old one.
    expect(login.json().message).toBe("Login Success with otp");
    const cookie = sessionCookie(login);
    const before = await passwordHash();
    const send = () =>
      postForm(
        t.app,
        "/api/users_api/change_newpwd",
        [
          ["id", String(driverId)],
          ["new_pass", "a-new-password-2"],
        ],
        cookie,
      );
    await injectFault();
    try {
      expect((await send()).json().status).toBe("FALSE");
    } finally {
      await removeFault();
    }
    expect(await passwordHash()).toBe(before);
    // The same cookie and body now succeed, which they could not if the failed attempt had used up
    // the right.
    expect((await send()).json()).toEqual({
      status: "TRUE",
      message: "Password changed successfully",
    });
    expect(await passwordHash()).not.toBe(before);
  });
});

describe("a driver's own session against the delivery rules", () => {
  const REFUSED_BACK = "This order has already moved past that status";
  let accepted: number;
  let cookie: string;
  // Runs after the file's outer beforeAll, which sets the driver id used here. This block needs an
  // order with driver_status 1, unlike the one chosen there.
  beforeAll(async () => {
    cookie = await session();
    const row = await t.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 LIMIT 1",
      [driverId],
    );
    accepted = row?.id ?? 0;
  });
  const setStatus = (value: string) =>
    postForm(
      t.app,
      "/api/driver_api/order_status",
      [
        ["order_id", String(accepted)],
        ["order_status", value],
      ],
      cookie,
    );
  const order = () =>
    t.db.get<{ status: number; delivered_at: number | null }>(
      "SELECT status, delivered_at FROM orders WHERE id = ?",
      [accepted],
    );

  // Each row holds the statuses sent, the expected outcome of each, and the status left at the
  // end. In "back from on the way", 2 is accepted, 1 is refused with the text above, and the order
  // stays at 2.
  it.each<[string, string[], (string | true)[], number]>([
    ["forward step by step", ["1", "2", "3"], [true, true, true], 3],
    ["forward skipping a step", ["1", "3"], [true, true], 3],
    ["an equal repeat", ["2", "2"], [true, true], 2],
    ["back from delivered", ["3", "1"], [true, REFUSED_BACK], 3],
    ["back from on the way", ["2", "1"], [true, REFUSED_BACK], 2],
  ])("status changes %s", async (_case, steps, outcomes, final) => {
    // Reset straight in the database, since the API refuses to move an order back.
    await t.db.run("UPDATE orders SET status = 0, delivered_at = NULL WHERE id = ?", [accepted]);
    const replies = [];
    for (const step of steps) replies.push((await setStatus(step)).json());
    // A refusal is kept as its error text, so a step turned down for some other reason fails the
    // test.
    expect(replies.map((reply) => (reply.status === "TRUE" ? true : reply.error))).toEqual(
      outcomes,
    );
    expect((await order())?.status).toBe(final);
  });

  it("keeps the time of the first delivery when Delivered is sent again", async () => {
    await t.db.run("UPDATE orders SET status = 2, delivered_at = NULL WHERE id = ?", [accepted]);
    await setStatus("3");
    const first = (await order())?.delivered_at;
    expect(first).toBeGreaterThan(Date.now() - 10_000);
    // Moves the stored time back by a second, so that a rewrite would show even if both requests
    // fell within the same millisecond.
    await t.db.run("UPDATE orders SET delivered_at = delivered_at - 1000 WHERE id = ?", [accepted]);
    expect((await setStatus("3")).json().status).toBe("TRUE");
    expect((await order())?.delivered_at).toBe(Number(first) - 1000);
  });

  const MINUTE = 60_000;
  // The columns are the age of the delivery, the time of the fix relative to it, and whether the
  // position is stored. Without a fix time the moment of arrival counts, with some allowance: 10
  // seconds after is stored, 2 minutes is not. With one, the fix decides: a position 21 days late
  // is stored because it was taken 5 seconds before the delivery.
  it.each<[string, number | null, number | undefined, boolean]>([
    ["in flight, 10 s after the delivery", 10_000, undefined, true],
    ["2 minutes after the delivery", 2 * MINUTE, undefined, false],
    ["weeks late, taken 5 s before the delivery", 21 * 24 * 60 * MINUTE, -5_000, true],
    ["2 minutes late, taken after the delivery", 2 * MINUTE, 1_000, false],
    ["for an order delivered at a time not recorded", null, undefined, false],
  ])("a position %s: stored %s", async (_case, sinceDelivery, fixAfterDelivery, stored) => {
    const deliveredAt = sinceDelivery === null ? null : Date.now() - sinceDelivery;
    await t.db.run("UPDATE orders SET status = 3, delivered_at = ? WHERE id = ?", [
      deliveredAt,
      accepted,
    ]);
    // With no offset the field is left out altogether, as opposed to being sent empty. The row
    // without a delivery time has no offset, so null is not used in the sum.
    const fixTime =
      fixAfterDelivery === undefined
        ? []
        : [["fix_time", String(Number(deliveredAt) + fixAfterDelivery)] as [string, string]];
    const count = async () =>
      (await t.db.query("SELECT id FROM driver_positions WHERE order_id = ?", [accepted])).length;
    // Stored positions pile up from case to case, so the test compares the count before and after
    // instead of expecting a fixed number.
    const before = await count();
    const reply = await postForm(
      t.app,
      "/api/driver_api/drivergeo",
      [
        ["driver_id", String(driverId)],
        ["order_id", String(accepted)],
        ["latitude", "12.97"],
        ["longitude", "77.59"],
        ...fixTime,
      ],
      cookie,
    );
    expect(reply.json()).toEqual(
      stored ? { status: "TRUE" } : { status: "FALSE", error: "This order has been delivered" },
    );
    expect(await count()).toBe(before + (stored ? 1 : 0));
  });
});

describe("floods of work", () => {
  it("a sign-up meeting a full hashing queue is answered FALSE at once, and works once it drains", async () => {
    // The promise's callback runs at once, so `open` is set before it is needed; the `!` tells the
    // compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // These jobs wait on one promise and fill both the running places and the waiting ones, so the
    // next request for a hash finds no room.
    const held = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_LIMIT }, (_v, i) =>
      hashing.run(() => opened, `held-${i}`),
    );
    const signUp = () =>
      postForm(t.app, "/api/users_api/register_user", [
        ["email", ""],
        ["password", "a-long-password"],
        ["fullname", "Flood"],
        ["phone", "9111111111"],
      ]);
    try {
      const busy = await signUp();
      expect(busy.json()).toEqual({
        status: "FALSE",
        error: "The server is busy. Please try again in a moment.",
      });
    } finally {
      // Releasing the jobs and waiting for all of them empties the queue before the second
      // sign-up, which sends the same form, so that the queue is what differs between the two.
      open();
      await Promise.all(held);
    }
    expect((await signUp()).json().status).toBe("TRUE");
  });
});
