/*
 * Checks that requests naming one driver's account or orders are refused when they come from
 * anyone else. Setup signs in the three other accounts and looks up the driver's ids; each entry
 * of `endpoints` then builds one request from those ids and an optional cookie. The table of cases
 * pairs an entry with a caller and the exact error expected, and database snapshots taken around
 * the call show that nothing was written. A last group sends unusable session cookies and expects
 * the same answer as with none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  build,
  CUSTOMER,
  DEMO_PASSWORD,
  DRIVER,
  form,
  OTHER_DRIVER,
  OWNER,
  type TestApp,
} from "../testing/test-app.ts";

// Every endpoint that acts for a user, called for the driver by everyone else.

let t: TestApp;
/**
 * Session cookies by phone number. The driver has none here, since the cases are about other
 * callers; the expired-session case signs the driver in for itself.
 */
const cookies = new Map<string, string>();
let driverId: number;
/**
 * An order still waiting for the driver's answer (driver_status 0), so an acceptance that slipped
 * through would change the row.
 */
let orderId: number;
/**
 * An order the driver has accepted and whose status is not yet 3, so both a position and a move to
 * status 3 would leave a trace.
 */
let acceptedId: number;
let otherDriverId: number;
beforeAll(async () => {
  t = await build();
  for (const phone of [OTHER_DRIVER, OWNER, CUSTOMER]) cookies.set(phone, await t.signIn(phone));
  driverId = await t.userId(DRIVER);
  const row = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 0 LIMIT 1",
    [driverId],
  );
  orderId = row?.id ?? 0;
  const accepted = await t.db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status <> 3 LIMIT 1",
    [driverId],
  );
  acceptedId = accepted?.id ?? 0;
  otherDriverId = await t.userId(OTHER_DRIVER);
});
afterAll(() => t.close());

/**
 * The rows these endpoints could change, read in id order so that two snapshots compare equal
 * unless something was written. Password hashes and device fields are included because some of the
 * requests try to replace them.
 */
const snapshot = () =>
  Promise.all([
    t.db.query("SELECT id, driver_status, status FROM orders ORDER BY id"),
    t.db.query(
      `SELECT id, device_id, device_token, user_uuid, full_name, email, address, password_hash
       FROM users ORDER BY id`,
    ),
    t.db.query("SELECT * FROM driver_positions ORDER BY id"),
  ]);

/**
 * Without a cookie the header is left out altogether, which is what the "no session" cases rely
 * on.
 */
const postUsers = (path: string, fields: [string, string][], cookie?: string) => {
  const body = form(fields);
  return t.app.inject({
    method: "POST",
    url: `/api/users_api/${path}`,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  });
};

const postDriver = (path: string, fields: [string, string][], cookie?: string) => {
  const body = form(fields);
  return t.app.inject({
    method: "POST",
    url: `/api/driver_api/${path}`,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  });
};

/**
 * Takes a function rather than an id: `endpoints` is built when the module loads, before beforeAll
 * has filled in the driver ids, so the id must be read when the request is made.
 */
const position = (asDriver: () => number) => (cookie?: string) =>
  postDriver(
    "drivergeo",
    [
      ["driver_id", String(asDriver())],
      ["order_id", String(acceptedId)],
      ["latitude", "12.9716"],
      ["longitude", "77.5946"],
    ],
    cookie,
  );

/**
 * The keys are the names used in `cases`, not always paths: profile_fields posts to
 * update_profile, and drivergeo_own_id to drivergeo.
 */
const endpoints = {
  orderslist: (cookie?: string) =>
    t.app.inject({
      method: "GET",
      url: `/api/driver_api/orderslist?driver_id=${driverId}`,
      headers: cookie ? { cookie } : {},
    }),
  // Sends 1 for an order whose driver_status is 0, so a request wrongly let through would show in
  // the snapshot.
  driver_status: (cookie?: string) => {
    const body = form([
      ["driver_id", String(driverId)],
      ["order_id", String(orderId)],
      ["driver_status", "1"],
    ]);
    return t.app.inject({
      method: "POST",
      url: "/api/driver_api/driver_status",
      headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
      payload: body.payload,
    });
  },
  // Covers the device fields of update_profile; profile_fields covers the personal ones at the
  // same path.
  update_profile: (cookie?: string) => {
    const body = form([
      ["device_token", "stolen"],
      ["user_uuid", "stolen"],
      ["id", String(driverId)],
    ]);
    return t.app.inject({
      method: "POST",
      url: "/api/users_api/update_profile",
      headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
      payload: body.payload,
    });
  },
  profile_fields: (cookie?: string) =>
    postUsers(
      "update_profile",
      [
        ["id", String(driverId)],
        ["full_name", "Taken Over"],
        ["address", "Elsewhere"],
        ["email", "thief@example.com"],
      ],
      cookie,
    ),
  // Even knowing the driver's password does not let anyone else change it.
  change_pwd: (cookie?: string) =>
    postUsers(
      "change_pwd",
      [
        ["id", String(driverId)],
        ["old_pass", DEMO_PASSWORD],
        ["new_pass", "taken-over-1"],
      ],
      cookie,
    ),
  order_status: (cookie?: string) =>
    postDriver(
      "order_status",
      [
        ["order_id", String(acceptedId)],
        ["order_status", "3"],
      ],
      cookie,
    ),
  drivergeo: position(() => driverId),
  // The caller's own id does not open someone else's order either.
  drivergeo_own_id: position(() => otherDriverId),
  // Unlike change_pwd this sends no old password, so the session is the only thing that ties the
  // caller to the account.
  change_newpwd: (cookie?: string) =>
    postUsers(
      "change_newpwd",
      [
        ["id", String(driverId)],
        ["new_pass", "taken-over-1"],
      ],
      cookie,
    ),
};

const NO_SESSION = "Please sign in again";
const NOT_OWN_PASSWORD = "You can only change your own password";
const NOT_DRIVER = "This account cannot use the driver app";

/**
 * Endpoint, caller as shown in the test's title, phone whose cookie is sent (undefined for none),
 * expected error. The message tells which rule refused: another driver passes the role check and
 * fails on the id or the order, while owners and customers are stopped by their role on the driver
 * paths.
 */
const cases: [keyof typeof endpoints, string, string | undefined, string][] = [
  ["orderslist", "no session", undefined, NO_SESSION],
  ["orderslist", "another driver", OTHER_DRIVER, "Not allowed"],
  ["orderslist", "an owner", OWNER, NOT_DRIVER],
  ["orderslist", "a customer", CUSTOMER, NOT_DRIVER],
  ["driver_status", "no session", undefined, NO_SESSION],
  ["driver_status", "another driver", OTHER_DRIVER, "Not allowed"],
  ["driver_status", "an owner", OWNER, NOT_DRIVER],
  ["driver_status", "a customer", CUSTOMER, NOT_DRIVER],
  ["update_profile", "no session", undefined, NO_SESSION],
  ["update_profile", "another driver", OTHER_DRIVER, "You can only change your own profile"],
  ["update_profile", "an owner", OWNER, "You can only change your own profile"],
  ["update_profile", "a customer", CUSTOMER, "You can only change your own profile"],
  ["profile_fields", "no session", undefined, NO_SESSION],
  ["profile_fields", "another driver", OTHER_DRIVER, "You can only change your own profile"],
  ["profile_fields", "an owner", OWNER, "You can only change your own profile"],
  ["profile_fields", "a customer", CUSTOMER, "You can only change your own profile"],
  ["order_status", "no session", undefined, NO_SESSION],
  ["order_status", "another driver", OTHER_DRIVER, "This order is not assigned to you"],
  ["order_status", "an owner", OWNER, NOT_DRIVER],
  ["order_status", "a customer", CUSTOMER, NOT_DRIVER],
  ["drivergeo", "no session", undefined, NO_SESSION],
  ["drivergeo", "another driver", OTHER_DRIVER, "Not allowed"],
  ["drivergeo", "an owner", OWNER, NOT_DRIVER],
  ["drivergeo", "a customer", CUSTOMER, NOT_DRIVER],
  ["drivergeo_own_id", "another driver", OTHER_DRIVER, "This order is not assigned to you"],
  ["change_pwd", "no session", undefined, NO_SESSION],
  ["change_pwd", "another driver", OTHER_DRIVER, NOT_OWN_PASSWORD],
  ["change_pwd", "an owner", OWNER, NOT_OWN_PASSWORD],
  ["change_pwd", "a customer", CUSTOMER, NOT_OWN_PASSWORD],
  ["change_newpwd", "no session", undefined, NO_SESSION],
  ["change_newpwd", "another driver", OTHER_DRIVER, NOT_OWN_PASSWORD],
  ["change_newpwd", "an owner", OWNER, NOT_OWN_PASSWORD],
  ["change_newpwd", "a customer", CUSTOMER, NOT_OWN_PASSWORD],
];

describe("access", () => {
  it.each(cases)(
    "%s for the driver, called by %s, is refused and changes nothing",
    async (name, _who, phone, error) => {
      // Taken anew for each case, so a case is compared only with the state just before its own
      // request.
      const before = await snapshot();
      const reply = await endpoints[name](phone ? cookies.get(phone) : undefined);
      // Refusals come with HTTP 200; the outcome is in the body's status field.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "FALSE", error });
      expect(await snapshot()).toEqual(before);
    },
  );

  // The first two cookies are sent as they stand; "expired" is a marker that the test swaps for a
  // real cookie.
  it.each([
    ["a made-up token", `tavolu_session=${"A".repeat(43)}`],
    ["a token of the wrong shape", "tavolu_session=../../etc"],
    ["an expired session", "expired"],
  ])("treats %s as no session", async (_case, cookie) => {
    let header = cookie;
    if (cookie === "expired") {
      header = await t.signIn(DRIVER);
      // The cookie was issued by a real sign-in, so its expiry time is the only thing wrong with
      // it. The update ends every session of the driver.
      await t.db.run("UPDATE sessions SET expires_at = 0 WHERE user_id = ?", [driverId]);
    }
    expect((await endpoints.orderslist(header)).json()).toEqual({
      status: "FALSE",
      error: NO_SESSION,
    });
  });
});
