/*
 * Sends in-process requests to an app built on a temporary data directory and reads the one-time
 * codes back from the text-message log there. Most tests share one app with raised limits; the
 * tests of the limits and of the log build their own on the same directory, so their messages land
 * in the same file. State carries over from test to test, which is why many requests name a client
 * address of their own. The last test changes a driver's password for good, so a test that signs
 * that driver in with the demo password has to run before it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CODE_LIMITS, SIGN_IN_LIMITS } from "../limits.ts";
import {
  build,
  CUSTOMER,
  DEMO_PASSWORD,
  DRIVER,
  OTHER_DRIVER,
  postForm,
  sessionCookie,
  type TestApp,
} from "../testing/test-app.ts";

// Each code asked for costs a hash, which a busy machine spreads out.
vi.setConfig({ testTimeout: 60_000 });

// The life of a one-time code: asked for by phone, read from the outbox,
// used once as the password, then a new password set in that session only.

interface Outboxed {
  to: string;
  text: string;
}

/**
 * One JSON object per line; the filter drops the empty piece after the final newline. Any error,
 * such as the file not existing before the first message, gives an empty list, so callers that
 * poll simply look again.
 */
function outbox(dataDir: string): Outboxed[] {
  try {
    return readFileSync(join(dataDir, "sms-outbox.log"), "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Outboxed);
  } catch {
    return [];
  }
}

// The message is written after the reply; a busy machine may take a few seconds.
const PATIENCE = { timeout: 5000 };

/** Asks for a code and waits for the message that carries it. */
async function requestCode(
  t: TestApp,
  dataDir: string,
  phone: string,
  ip = "10.1.0.1",
): Promise<string> {
  // Taken before asking, so that the slice below holds new messages only: with 4 lines already
  // there, the new one is at index 4.
  const before = outbox(dataDir).length;
  const reply = await ask(t, phone, ip);
  expect(reply.json().status).toBe("TRUE");
  const message = await vi.waitFor(() => {
    const sent = outbox(dataDir).slice(before);
    // Throws until the message is there, which makes waitFor try again. A late message from an
    // earlier request would be counted as well, so tests should not leave one on its way.
    expect(sent).toHaveLength(1);
    return sent[0] as Outboxed;
  }, PATIENCE);
  expect(message.to).toBe(phone);
  // Six digits standing alone, so a shorter number in the text, such as the minutes, is not taken
  // for the code. Without a match the result is empty and the sign-in that follows fails.
  return /\b(\d{6})\b/.exec(message.text)?.[1] ?? "";
}

/**
 * Checks nothing itself, so that tests can also look at refusals.
 */
const ask = (t: TestApp, phone: string, ip = "10.1.0.1") =>
  t.app.inject({
    method: "GET",
    url: "/api/users_api/forgot_password",
    query: { phone },
    remoteAddress: ip,
  });

/**
 * The address matters beyond the limits: wrong tries spend a code only when they come from the
 * address that asked for it.
 */
const login = (t: TestApp, phone: string, password: string, remoteAddress = "127.0.0.1") =>
  t.app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone, password, device_id: "d" },
    remoteAddress,
  });

const cookieOf = sessionCookie;

const post = (t: TestApp, path: string, fields: [string, string][], cookie?: string) =>
  postForm(t.app, `/api/users_api/${path}`, fields, cookie);

let t: TestApp;
let dataDir: string;
let driverId: number;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavolu-otp-"));
  // Generous limits here; the real ones have their own app below.
  const many = { limit: 100, windowMs: 60_000 };
  // Only these three limits are replaced; any other sign-in setting keeps its real value.
  const signIn = { ...SIGN_IN_LIMITS, perPhoneAndAddress: many, perAddress: many, perPhone: many };
  const codes = { ...CODE_LIMITS, perPhoneAndAddress: 100, perPhone: 100, perAddress: 100 };
  t = await build({ config: { dataDir }, limits: { signIn, codes } });
  driverId = await t.userId(DRIVER);
});
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("forgot_password", () => {
  it("sends a code to a registered phone only, with the same reply for an unknown one", async () => {
    const code = await requestCode(t, dataDir, DRIVER);
    expect(code).toMatch(/^\d{6}$/);
    const known = await ask(t, CUSTOMER, "10.1.0.2");
    const unknown = await ask(t, "9123456789", "10.1.0.2");
    // The whole bodies are compared, so any difference that told a registered number from another
    // would fail here.
    expect(unknown.json()).toEqual(known.json());
    expect(unknown.json()).toMatchObject({ status: "TRUE" });
    // Waiting for this message also keeps it from arriving during a later test, where requestCode
    // would count it as its own.
    await vi.waitFor(() => expect(outbox(dataDir).map((m) => m.to)).toContain(CUSTOMER), PATIENCE);
    expect(outbox(dataDir).map((m) => m.to)).not.toContain("9123456789");

    const stored = await t.db.query<{ code_hash: string }>("SELECT code_hash FROM one_time_codes");
    expect(
      stored.every((row) => row.code_hash.startsWith("scrypt$") && !row.code_hash.includes(code)),
    ).toBe(true);
  });

  it("refuses a request that the browser says comes from another site, issuing no code", async () => {
    // Emptied first, so that the empty result at the end shows the refused request added no code,
    // whatever earlier tests left.
    await t.db.run("DELETE FROM one_time_codes");
    const reply = await t.app.inject({
      method: "GET",
      url: "/api/users_api/forgot_password",
      query: { phone: DRIVER },
      headers: { "sec-fetch-site": "cross-site" },
    });
    expect(reply.json()).toEqual({
      status: "FALSE",
      error: "This request must come from the app itself",
    });
    expect(await t.db.query("SELECT user_id FROM one_time_codes")).toEqual([]);
  });

  it("limits requests per phone and address (3 an hour), per address (10) and per phone (20), known phone or not", async () => {
    // Built without limits of its own, so the real ones apply.
    const limited = await build({ config: { dataDir } });
    try {
      const refused = { status: "FALSE", error: "Too many code requests. Please try again later." };
      for (const phone of [DRIVER, "9111111111"]) {
        for (let i = 0; i < 3; i++)
          expect((await ask(limited, phone, "10.2.0.1")).json().status).toBe("TRUE");
        // The fourth request from one address is refused by the limit of 3 for phone and address
        // together.
        expect((await ask(limited, phone, "10.2.0.1")).json()).toEqual(refused);
        // Seventeen more, each from a new address, bring the phone to 3 + 17 = 20. The last of
        // them passes only because the refused request above did not count towards the phone.
        for (let i = 3; i < 20; i++)
          expect((await ask(limited, phone, `10.2.1.${i}`)).json().status).toBe("TRUE");
        expect((await ask(limited, phone, "10.2.2.1")).json()).toEqual(refused);
      }
      // Ten different phones, one request each, so only the address reaches its limit. The
      // eleventh is refused, yet the same phone passes from another address.
      for (let i = 0; i < 10; i++) await ask(limited, `92000000${10 + i}`, "10.3.0.1");
      expect((await ask(limited, "9200000099", "10.3.0.1")).json().status).toBe("FALSE");
      expect((await ask(limited, "9200000099", "10.3.0.2")).json().status).toBe("TRUE");
    } finally {
      await limited.close();
    }
  });

  it("never writes the code to the reply or the log", async () => {
    const lines: string[] = [];
    const logged = await build({
      config: { dataDir },
      log: { level: "trace", stream: { write: (l) => void lines.push(l) } },
    });
    try {
      const reply = await ask(logged, OTHER_DRIVER);
      // No earlier test asks for a code for this driver, so a last message to that number must be
      // the new one.
      const code = await vi.waitFor(() => {
        const last = outbox(dataDir).at(-1);
        expect(last?.to).toBe(OTHER_DRIVER);
        return /\d{6}/.exec(last?.text ?? "")?.[0] ?? "";
      }, PATIENCE);
      // The code travels in the query string here, so a log line holding the full request address
      // would give it away.
      await login(logged, OTHER_DRIVER, code);
      expect(reply.body).not.toContain(code);
      expect(lines.join("")).not.toContain(code);
    } finally {
      await logged.close();
    }
  });
});

describe("signing in with a code", () => {
  it("signs in once with 'Login Success with otp'; the password keeps working", async () => {
    const code = await requestCode(t, dataDir, DRIVER, "10.4.0.1");
    const first = await login(t, DRIVER, code);
    expect(first.json()).toMatchObject({
      status: "TRUE",
      message: "Login Success with otp",
      records: [{ id: driverId }],
    });
    // The first sign-in used the code up.
    expect((await login(t, DRIVER, code)).json().status).toBe("FALSE");
    expect((await login(t, DRIVER, DEMO_PASSWORD)).json().message).toBe("Login Success");
  });

  it("keeps each code until it is used or expires, and lets only its own address's wrong tries spend it", async () => {
    const first = await requestCode(t, dataDir, DRIVER, "10.5.0.1");
    const second = await requestCode(t, dataDir, DRIVER, "10.5.0.2");
    // Two codes can rule out at most two of the three guesses, so one is always found; the
    // fallback below only satisfies the type checker.
    const wrong = ["000000", "111111", "222222"].find((guess) => ![first, second].includes(guess));
    // Wrong tries from elsewhere, three times each code's share, spend neither code.
    for (let i = 0; i < 9; i++) await login(t, DRIVER, wrong ?? "", `10.5.1.${i}`);
    // The first address's own three wrong tries spend its code only.
    for (let i = 0; i < 3; i++) await login(t, DRIVER, wrong ?? "", "10.5.0.1");
    // The right code now fails, as three wrong tries from its own address have spent it.
    expect((await login(t, DRIVER, first, "10.5.0.1")).json().error).toBe(
      "Invalid phone number or password",
    );
    // Used from an address that neither asked for a code nor guessed: an unspent code is not tied
    // to where it was requested.
    expect((await login(t, DRIVER, second, "10.5.0.3")).json().message).toBe(
      "Login Success with otp",
    );
  });

  it("refuses an expired code", async () => {
    const code = await requestCode(t, dataDir, DRIVER, "10.5.0.4");
    // Moves the expiry into the past instead of waiting out the lifetime.
    await t.db.run("UPDATE one_time_codes SET expires_at = 0");
    expect((await login(t, DRIVER, code, "10.5.0.4")).json()).toEqual({
      status: "FALSE",
      error: "Invalid phone number or password",
    });
  });
});

describe("change_newpwd", () => {
  it("sets a new password once, only in the code's session, and ends the other sessions", async () => {
    // Opened before the change, to show both that a password session may not use this route and
    // that the change ends it.
    const passwordSession = cookieOf(await login(t, OTHER_DRIVER, DEMO_PASSWORD));
    const otherId = await t.userId(OTHER_DRIVER);
    const fields: [string, string][] = [
      ["id", String(otherId)],
      ["new_pass", "fresh-pass-1"],
    ];
    expect((await post(t, "change_newpwd", fields, passwordSession)).json()).toEqual({
      status: "FALSE",
      error: "Sign in with a one-time code to set a new password",
    });

    const code = await requestCode(t, dataDir, OTHER_DRIVER, "10.6.0.1");
    const codeSession = cookieOf(await login(t, OTHER_DRIVER, code));
    // The password rules are checked before the session's right to set a password is taken, so
    // this refusal leaves the right in place for the next attempt.
    expect(
      (
        await post(
          t,
          "change_newpwd",
          [
            ["id", String(otherId)],
            ["new_pass", "short"],
          ],
          codeSession,
        )
      ).json(),
    ).toEqual({
      status: "FALSE",
      error: "The password must have at least 8 characters",
    });
    expect((await post(t, "change_newpwd", fields, codeSession)).json()).toEqual({
      status: "TRUE",
      message: "Password changed successfully",
    });
    // The right went with the successful change, so the same session cannot set a password twice.
    expect((await post(t, "change_newpwd", fields, codeSession)).json().status).toBe("FALSE");

    expect((await login(t, OTHER_DRIVER, DEMO_PASSWORD)).json().status).toBe("FALSE");
    expect((await login(t, OTHER_DRIVER, "fresh-pass-1")).json().status).toBe("TRUE");
    // Any route that needs a caller would do; this one shows whether the session is still alive.
    const ended = await post(
      t,
      "update_profile",
      [
        ["id", String(otherId)],
        ["address", "x"],
      ],
      passwordSession,
    );
    expect(ended.json()).toEqual({ status: "FALSE", error: "Please sign in again" });
    // The session that made the change is the one spared.
    const kept = await post(
      t,
      "update_profile",
      [
        ["id", String(otherId)],
        ["address", "x"],
      ],
      codeSession,
    );
    expect(kept.json().status).toBe("TRUE");
  });
});
