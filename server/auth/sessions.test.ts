/*
 * Checks the reading of the cookie, the sliding expiry of sessions and the batched look-up, partly
 * on the functions themselves and partly through the whole app. Expiry is tested by passing the
 * time in or by moving the stored date, not by waiting. The session tests share one app and one
 * driver, so sessions started in one may still be there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import type { Engine } from "../db/engine.ts";
import {
  readSessionToken,
  resumeSession,
  sessionReader,
  startSession,
  tokenHash,
} from "./sessions.ts";

/**
 * 43 characters, the exact length the token pattern takes, so one more makes it invalid.
 */
const TOKEN = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJ0123456";
const DAY = 24 * 60 * 60 * 1000;

describe("readSessionToken", () => {
  it.each([
    [undefined, null],
    ["", null],
    [`tavolu_session=${TOKEN}`, TOKEN],
    [`theme=dark; tavolu_session=${TOKEN}; lang=en`, TOKEN],
    [`xtavolu_session=${TOKEN}`, null],
    [`tavolu_session=${TOKEN}x`, null],
    ["tavolu_session=", null],
    ["tavolu_session=a;b", null],
  ])("reads %j as %j", (header, expected) => {
    expect(readSessionToken(header)).toBe(expected);
  });
});

describe("sessions", () => {
  let t: TestApp;
  let userId: number;
  beforeAll(async () => {
    t = await build();
    userId = await t.userId(DRIVER);
  });
  afterAll(() => t.close());

  it("stores only a hash of the token", async () => {
    const token = await startSession(t.db, userId);
    const rows = await t.db.query<{ token_hash: string }>("SELECT token_hash FROM sessions");
    // Without a row the loop below would pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.token_hash).not.toContain(token);
  });

  it("lasts 30 days, extended at most once a day by use", async () => {
    const start = Date.now();
    const token = await startSession(t.db, userId, start);
    expect(await resumeSession(t.db, token, start + DAY / 2)).toMatchObject({
      extended: false,
      user: { id: userId },
    });
    // 28 days are left here, under the 29 that trigger an extension (half a day in, 29.5 were
    // left), so the expiry moves to `later` + 30 days. The use at + 29 days moves it to + 59, and
    // 1 ms past that the session is over.
    const later = start + 2 * DAY;
    expect(await resumeSession(t.db, token, later)).toMatchObject({ extended: true });
    expect(await resumeSession(t.db, token, later + 29 * DAY)).toMatchObject({ extended: true });
    expect(await resumeSession(t.db, token, later + 29 * DAY + 30 * DAY + 1)).toBeNull();
  });

  it("re-sends the cookie when a request extends the session", async () => {
    const cookie = await t.signIn(DRIVER);
    const request = () =>
      t.app.inject({
        method: "GET",
        url: `/api/driver_api/orderslist?driver_id=${userId}`,
        headers: { cookie },
      });
    expect((await request()).headers["set-cookie"]).toBeUndefined();
    // Leaves about 28 of the 30 days, so the next request is due to extend the session.
    await t.db.run("UPDATE sessions SET expires_at = expires_at - ?", [2 * DAY]);
    const extended = await request();
    expect(extended.json().status).toBe("TRUE");
    expect(String(extended.headers["set-cookie"])).toBe(
      `${cookie}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict`,
    );
  });

  it("reads the sessions asked for in one turn together, each answered with its own", async () => {
    const other = await t.userId("9000000004");
    const mine = tokenHash(await startSession(t.db, userId));
    const theirs = tokenHash(await startSession(t.db, other));
    let queries = 0;
    // Counts both ways of reading, since the reader uses `query` on PostgreSQL and `get`
    // elsewhere.
    const counted: Engine = {
      ...t.db,
      query: (sql, params) => (queries++, t.db.query(sql, params)),
      get: (sql, params) => (queries++, t.db.get(sql, params)),
    };
    const find = sessionReader(counted);
    // One hash is asked for twice and the last belongs to no session, so repeats and misses must
    // each get their own answer.
    const found = await Promise.all([mine, theirs, mine, tokenHash("x".repeat(43))].map(find));
    expect(found.map((session) => session?.user.id)).toEqual([userId, other, userId, undefined]);
    // SQLite answers each at once; PostgreSQL makes one round trip of them.
    expect(queries).toBe(t.db.dialect === "postgres" ? 1 : 4);

    // A failed batch must reject its waiting callers, not leave them hanging. On SQLite the reader
    // does not call `query`, so there is no failure to see.
    const broken = sessionReader({ ...t.db, query: () => Promise.reject(new Error("gone")) });
    if (t.db.dialect === "postgres") await expect(broken(mine)).rejects.toThrow("gone");
  });
});
