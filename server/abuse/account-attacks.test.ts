/*
 * Drives the app through injected requests, and calls its session, code and hashing functions
 * directly, to check that an ended session stays ended, a failed password change leaves nothing
 * behind and overload gets an answer. The tests share the app and database in t and one driver's
 * account. The password tests plant a trigger that raises when a session row is deleted, send the
 * change, remove the trigger and compare what is stored. The last test fills the same hashing
 * queue the app uses. Triggers and held jobs are released in finally blocks, because they would
 * otherwise leak into whatever runs next.
 */
import { describe, expect, it } from "vitest";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { issueCode } from "../auth/otp.ts";
import { resumeSession, startSession } from "../auth/sessions.ts";
import { hashing } from "../auth/work-queue.ts";
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT, MAX_SESSIONS } from "../limits.ts";
import { driverId, session, t, useAbuseScene } from "../testing/abuse-scene.ts";
import { DEMO_PASSWORD, DRIVER, postForm, sessionCookie } from "../testing/test-app.ts";

// What an attacker tries against accounts: stolen sessions, faults mid-change, floods of work.

useAbuseScene();

describe("sessions", () => {
  it("a cookie used after sign-out is refused, and sign-out tells the browser to drop it", async () => {
    const cookie = await session();
    const out = await postForm(t.app, "/api/users_api/logout", [], cookie);
    expect(out.json()).toEqual({ status: "TRUE", message: "Signed out" });
    // The pattern is anchored only at the start, so further attributes may follow SameSite. The
    // empty value with Max-Age=0 is what makes a browser delete the cookie.
    expect(String(out.headers["set-cookie"])).toMatch(
      /^tavolu_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict/,
    );
    // Replays the old cookie by hand, as a client that ignored the deletion would, so the refusal
    // has to come from the server's side.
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
    // Sessions left by earlier tests would count towards the cap and shift which tokens are ended.
    await t.db.run("DELETE FROM sessions");
    // An hour back leaves room for the later steps at 30 and 40 minutes to lie in the past too.
    // Adding i milliseconds gives the sessions distinct ages, so which one is oldest is never a
    // tie.
    const start = Date.now() - 60 * 60_000;
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS; i++)
      tokens.push(await startSession(t.db, driverId, start + i));
    // The oldest three are used since; the next sign-ins end the others, oldest use first.
    for (const token of tokens.slice(0, 3)) await resumeSession(t.db, token, start + 30 * 60_000);
    // Five sign-ins over a full account end five sessions. Tokens 0 to 2 were used at 30 minutes,
    // so the least recently used are 3 to 7.
    for (let i = 0; i < 5; i++)
      tokens.push(await startSession(t.db, driverId, start + 40 * 60_000 + i));
    // Counts stored rows, so an ended session has to be gone from the table and not merely
    // refused.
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
    // Survivors are tokens 0 to 2, the untouched ones from 8 on, and the five new ones. The
    // literal 8 is 3 used plus 5 ended, so this expectation needs MAX_SESSIONS to be at least 8.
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
  // Only the trigger is dropped. On the other engine the function stays behind, which is why it is
  // created with OR REPLACE, while the trigger itself must be gone before it can be created again.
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
    // The trigger fires per deleted row, so the change needs a session besides its own to end;
    // with none to delete, the fault would never be raised.
    const other = await session();
    const cookie = await session();
    await issueCode(t.db, driverId, "127.0.0.1");
    const before = {
      hash: await passwordHash(),
      codes: await t.db.query("SELECT * FROM one_time_codes"),
    };
    // Makes sure there is a code to lose: comparing two empty lists later would prove nothing.
    expect(before.codes).toHaveLength(1);
    await injectFault();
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
      expect(reply.json()).toEqual({
        status: "FALSE",
        error: "Something went wrong. Please try again.",
      });
    } finally {
      // Runs even when an expectation fails, since a trigger left in place would break later
      // deletions of sessions.
      await removeFault();
    }
    // Compares whole code rows, so a code that was altered rather than deleted would show as well.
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
    await session();
    const code = await issueCode(t.db, driverId, "127.0.0.1");
    const login = await t.app.inject({
      method: "GET",
      url: "/api/users_api/login",
      query: { phone: DRIVER, password: code },
    });
    // The message shows that the code, not the password, opened this session, which is what the
    // change below relies on.
    expect(login.json().message).toBe("Login Success with otp");
    const cookie = sessionCookie(login);
    const before = await passwordHash();
    // Carries no old password. The same request is sent twice with the same cookie, so the two
    // outcomes differ only by the fault.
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
    // Success on the second try shows that the failed one did not use up the right gained by
    // signing in with the code.
    expect((await send()).json()).toEqual({
      status: "TRUE",
      message: "Password changed successfully",
    });
    expect(await passwordHash()).not.toBe(before);
  });
});

describe("floods of work", () => {
  it("a sign-up meeting a full hashing queue is answered FALSE at once, and works once it drains", async () => {
    // A promise's executor runs at once, so open is assigned before it is called; the exclamation
    // mark tells TypeScript so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // Enough jobs to take the running slots and the waiting places together. None can finish
    // before open is called, so the queue stays full for as long as the test needs.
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
      // Lets the held jobs finish and waits for them, so the second sign-up, and later tests in
      // this process, find room again.
      open();
      await Promise.all(held);
    }
    expect((await signUp()).json().status).toBe("TRUE");
  });
});
