/*
 * Tests sign-in, its limits, what reaches the log, and the profile update. Each group builds its
 * own app, so failures counted in one group do not carry over to another. Within a group, tests
 * choose the client address to keep the limiter's counts apart. The logging group captures the
 * app's output and searches it for values that must not be there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIGN_IN_LIMITS } from "../limits.ts";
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

/**
 * The credentials travel in the query of a GET, which is why the logging test below looks for
 * parts of the query. The address can be set because failures are counted by it.
 */
const login = (t: TestApp, phone: string, password: string, remoteAddress = "127.0.0.1") =>
  t.app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone, password, device_id: "device-1" },
    remoteAddress,
  });

describe("sign-in", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it("signs a driver in with a session cookie and the user's record", async () => {
    const reply = await login(t, DRIVER, DEMO_PASSWORD);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const cookie = String(reply.headers["set-cookie"]);
    // The token is 43 characters long, which is what 32 bytes come to in base64url without
    // padding.
    expect(cookie).toMatch(/^tavolu_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/");
    // The injected request is plain http, and a browser would not send a Secure cookie back over
    // that; the next test covers https.
    expect(cookie).not.toContain("Secure");
    const body = reply.json();
    expect(body).toMatchObject({ status: "TRUE", message: "Login Success" });
    // The exact list of keys makes this fail as soon as another column of the users table, such as
    // a push token, gets into the reply.
    expect(Object.keys(body.records[0]).sort()).toEqual(
      ["address", "created_at", "email", "full_name", "id", "phone", "user_type"].sort(),
    );
    expect(body.records[0]).toMatchObject({
      phone: DRIVER,
      user_type: "DB",
      full_name: "Arjun Mehta",
    });
    expect(reply.body).not.toMatch(/scrypt|password/);
  });

  it("marks the cookie Secure when the request came over https", async () => {
    // The forwarded protocol counts only when a proxy is trusted, so this test needs an app with
    // its own configuration and closes it even when the check fails.
    const proxied = await build({ config: { trustProxy: 1 } });
    try {
      const reply = await proxied.app.inject({
        method: "GET",
        url: "/api/users_api/login",
        query: { phone: DRIVER, password: DEMO_PASSWORD },
        headers: { "x-forwarded-proto": "https" },
      });
      expect(String(reply.headers["set-cookie"])).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it("stores the device id and signs in owners and customers too", async () => {
    for (const phone of [OWNER, CUSTOMER]) {
      const reply = await login(t, phone, DEMO_PASSWORD);
      expect(reply.json().status).toBe("TRUE");
      expect(reply.headers["set-cookie"]).toBeDefined();
    }
    const row = await t.db.get<{ device_id: string }>(
      "SELECT device_id FROM users WHERE phone = ?",
      [OWNER],
    );
    expect(row?.device_id).toBe("device-1");
  });

  // A known phone with a wrong password and an unknown phone must look alike, or the reply would
  // tell which numbers have accounts. The third row shows that the phone is not trimmed before it
  // is compared.
  it.each([
    ["a wrong password", OTHER_DRIVER, "not-the-password"],
    ["an unknown phone", "9999999999", DEMO_PASSWORD],
    ["a phone that differs by a space", ` ${OTHER_DRIVER}`, DEMO_PASSWORD],
  ])("refuses %s with the same words and no cookie", async (_case, phone, password) => {
    // These failures come from an address of their own, so they do not count towards the sign-ins
    // from the default one.
    const reply = await login(t, phone, password, "10.0.0.1");
    expect(reply.json()).toEqual({ status: "FALSE", error: "Invalid phone number or password" });
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });
});

describe("sign-in rate limit", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it("stops a phone's sign-in from the address of 5 failures, even with the right password, and only there", async () => {
    // All five failures still get the ordinary refusal; the limit shows only on the sixth attempt,
    // which has the right password.
    for (let i = 0; i < 5; i++) {
      expect((await login(t, DRIVER, "wrong", "10.0.0.2")).json().error).toBe(
        "Invalid phone number or password",
      );
    }
    const blocked = await login(t, DRIVER, DEMO_PASSWORD, "10.0.0.2");
    expect(blocked.json()).toEqual({
      status: "FALSE",
      error: "Too many sign-in attempts. Please try again later.",
    });
    expect(blocked.headers["set-cookie"]).toBeUndefined();
    // Nobody can lock a driver out: the driver's own phone, elsewhere, still signs in.
    expect((await login(t, DRIVER, DEMO_PASSWORD, "10.0.0.3")).json().status).toBe("TRUE");
    // Another phone at the same address still gets in, so the five failures counted against the
    // pair of phone and address and did not reach the limit for the address as a whole.
    expect((await login(t, OWNER, DEMO_PASSWORD, "10.0.0.2")).json().status).toBe("TRUE");
  });
});

describe("sign-in rate limit per address", () => {
  let t: TestApp;
  beforeAll(async () => {
    // A low limit shows the wiring; the real numbers are tested on the limiter.
    const perAddress = { limit: 3, windowMs: 60_000 };
    // Only the limit per address is replaced; the spread keeps the other sign-in limits as they
    // are.
    t = await build({ limits: { signIn: { ...SIGN_IN_LIMITS, perAddress } } });
  });
  afterAll(() => t.close());

  it("blocks an address after its failures across phones, and only that address", async () => {
    // Each phone fails just once, so no limit per phone can be what stops the fourth sign-in. The
    // three together use up the address's limit of 3.
    for (const phone of ["9800000001", "9800000002", "9800000003"])
      await login(t, phone, "wrong", "10.0.0.9");
    const reply = await login(t, CUSTOMER, DEMO_PASSWORD, "10.0.0.9");
    expect(reply.json().error).toBe("Too many sign-in attempts. Please try again later.");
    expect((await login(t, CUSTOMER, DEMO_PASSWORD, "10.0.0.10")).json().status).toBe("TRUE");
  });
});

describe("logging", () => {
  it("never writes the password, the session token or the query of sign-in", async () => {
    const lines: string[] = [];
    // The trace level makes the app log as much as it can, so a value missing from these lines is
    // missing at the quieter levels too.
    const t = await build({
      log: { level: "trace", stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const secret = "Secret-Pass-4471";
      await login(t, DRIVER, secret);
      // Repeated 20 times, the 16 characters become 320. This takes the path of a schema error,
      // whose message might quote the value it refused.
      await login(t, DRIVER, secret.repeat(20)); // refused by the schema: too long
      const good = await login(t, DRIVER, DEMO_PASSWORD);
      // The token is the text between the first "=" and the first ";" of the cookie.
      const token = String(good.headers["set-cookie"]).split(";")[0]?.split("=")[1] ?? "";
      const { payload, headers } = form([
        ["id", "1"],
        ["device_token", secret],
      ]);
      // Here the secret travels in a form body and the token in a request header, two further ways
      // into a log. The reply is not checked, as only the log matters.
      await t.app.inject({
        method: "POST",
        url: "/api/users_api/update_profile",
        headers: { ...headers, cookie: `tavolu_session=${token}` },
        payload,
      });
      const log = lines.join("");
      // Finding the path proves that sign-in was logged at all; otherwise the checks for missing
      // values would pass on an empty log.
      expect(log).toContain("/api/users_api/login");
      for (const leaked of [secret, DEMO_PASSWORD, token, "phone=", "device-1"])
        expect(log).not.toContain(leaked);
    } finally {
      await t.close();
    }
  });
});

describe("update_profile", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it("stores the caller's push identifiers and returns their record", async () => {
    const cookie = await t.signIn(DRIVER);
    const id = await t.userId(DRIVER);
    const { payload, headers } = form([
      ["device_token", "tok-123"],
      ["user_uuid", "uuid-456"],
      ["id", String(id)],
    ]);
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/users_api/update_profile",
      headers: { ...headers, cookie },
      payload,
    });
    expect(reply.json()).toMatchObject({
      status: "TRUE",
      message: "Profile updated",
      records: [{ id, phone: DRIVER }],
    });
    // The token is stored but not sent back, so the test has to read the row itself to see that it
    // was saved.
    expect(reply.json().records[0]).not.toHaveProperty("device_token");
    const row = await t.db.get("SELECT device_token, user_uuid FROM users WHERE id = ?", [id]);
    expect(row).toEqual({ device_token: "tok-123", user_uuid: "uuid-456" });
  });
});
