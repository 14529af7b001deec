/*
 * Checks the attempt counters, and the three limiters built on them, against a test database. Most
 * tests share one migrated engine whose counts outlive each test, so their keys must not clash.
 * Where waits matter, a clock moved by hand replaces real time. A slot that is reserved and never
 * given back stands for a wrong try.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openSharedTestEngines, openTestEngine } from "../db/test-engine.ts";
import { Limits } from "./limits.ts";
import { CodeRequestLimiter, QuotaLimiter, SignInLimiter } from "./rate-limit.ts";
import { CODE_LIMITS, SIGN_IN_LIMITS } from "../limits.ts";

let db: Engine;
beforeAll(async () => {
  db = await openTestEngine();
  await migrate(db);
});
afterAll(() => db.close());

function clock() {
  const time = { now: 1_000_000 };
  return { time, now: () => time.now };
}

/**
 * Never reset, because the counts stay in the shared database from one test to the next.
 */
let keys = 0;
/** A key no other test has used. */
const fresh = () => `test-key-${++keys}`;

describe("Limits", () => {
  it("allows `limit` attempts per window, per key, and a new window after it ends", async () => {
    const { time, now } = clock();
    const limits = new Limits(db, now);
    const rule = { limit: 3, windowMs: 1000 };
    const [a, b] = [fresh(), fresh()];
    const tries = async (key: string, n: number) => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push(await limits.reserve(key, rule));
      return out;
    };
    expect(await tries(a, 4)).toEqual([true, true, true, false]);
    expect(await tries(b, 1)).toEqual([true]);
    // At 999 ms the window still holds; at exactly 1000 ms it ends, and the refused tries have not
    // pushed it back.
    time.now += 999;
    expect(await tries(a, 1)).toEqual([false]);
    time.now += 1;
    expect(await tries(a, 4)).toEqual([true, true, true, false]);
    await limits.clear(a);
    expect(await tries(a, 1)).toEqual([true]);
  });

  it("counts every attempt of a burst sent at once", async () => {
    const limits = new Limits(db);
    const key = fresh();
    // All 60 start before any is awaited, so a count read first and written later could let more
    // than 5 through.
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => limits.reserve(key, { limit: 5, windowMs: 60_000 })),
    );
    expect(burst.filter(Boolean)).toHaveLength(5);
  });

  it("past the free attempts makes each wait longer than the last, up to the cap", async () => {
    const { time, now } = clock();
    const limits = new Limits(db, now);
    // The limit and window are wide enough (the steps span 5.5 s) that only the delay can refuse.
    // It grows by 1000 ms for each attempt past the free two: 1000, 2000, then 3000 cut to 2500.
    const rule = { limit: 100, windowMs: 60_000, free: 2, stepMs: 1000, maxDelayMs: 2500 };
    const key = fresh();
    // [ms since the previous attempt, allowed]
    const steps: [number, boolean][] = [
      [0, true],
      [0, true],
      [0, true], // the third: the next waits 1 s
      [999, false],
      [1, true], // the fourth: the next waits 2 s
      [1999, false],
      [1, true], // the fifth: 3 s, capped at 2.5 s
      [2499, false],
      [1, true],
    ];
    for (const [wait, allowed] of steps) {
      time.now += wait;
      expect(await limits.reserve(key, rule), `at +${wait} ms`).toBe(allowed);
    }
  });

  it("is shared by processes on one database", async () => {
    const engines = await openSharedTestEngines(2);
    try {
      await migrate(engines[0]!);
      const [one, two] = engines.map((engine) => new Limits(engine));
      const rule = { limit: 5, windowMs: 60_000 };
      // Odd turns go to one engine and even turns to the other, five each; counters kept per
      // process would allow all ten.
      const both = await Promise.all(
        Array.from({ length: 10 }, (_v, i) => (i % 2 ? one! : two!).reserve("shared", rule)),
      );
      expect(both.filter(Boolean)).toHaveLength(5);
    } finally {
      for (const engine of engines) await engine.close();
    }
  });
});

describe("SignInLimiter", () => {
  it("slows and stops one address for one phone, never the phone for others; past the phone's ceiling, known addresses still try the password", async () => {
    const { time, now } = clock();
    const limiter = new SignInLimiter(db, SIGN_IN_LIMITS, now);
    const phone = fresh();
    // The slot is dropped without succeeded or release, so each allowed call counts as a wrong
    // try.
    const check = async (address: string) => (await limiter.reserve(phone, address)).check;
    // A sign-in from .9 earlier makes it a known address of the phone.
    await limiter.succeeded(await limiter.reserve(phone, "10.0.0.9"));
    for (let i = 0; i < 5; i++) expect(await check("10.0.0.1")).toBe("password");
    // The sixth wrong try from one address waits 30 s, the seventh 60 s.
    expect(await check("10.0.0.1")).toBe("refused");
    time.now += 30_000;
    expect(await check("10.0.0.1")).toBe("password");
    time.now += 59_000;
    expect(await check("10.0.0.1")).toBe("refused");
    // Eleven wrong tries in all reach the phone's ceiling: the next must wait.
    for (let i = 2; i <= 6; i++) expect(await check(`10.0.0.${i}`)).toBe("password");
    // The phone has counted 5 + 1 + 5 tries; the refused ones stopped at the pair rule and never
    // reached it.
    expect(await check("10.0.0.7")).toBe("code only");
    // This try passes as known, but its pair slot stays taken, so the next reserve finds a failure
    // on the pair.
    expect(await check("10.0.0.9")).toBe("password");
    // A wrong try from the known address loses its exemption until it signs in again.
    expect(await check("10.0.0.9")).toBe("code only");
  });

  it("keeps only wrong tries: a right one or one that never ran gives its slot back", async () => {
    const limiter = new SignInLimiter(db);
    const address = fresh();
    const { limit } = SIGN_IN_LIMITS.perAddress;
    // Ten rounds more than the address limit: slots not given back would bring a refusal before
    // the loop ends.
    for (let i = 0; i < limit + 10; i++) {
      const slot = await limiter.reserve(`phone-${i % 2}`, address);
      expect(slot.check).toBe("password");
      await (i % 3 ? limiter.succeeded(slot) : limiter.release(slot));
    }
    // A different phone each time keeps the pair counts low, so only the address count fills up.
    for (let i = 0; i < limit; i++)
      expect((await limiter.reserve(`phone-${i}`, address)).check).toBe("password");
    expect((await limiter.reserve("another", address)).check).toBe("refused");
    expect((await limiter.reserve("another", fresh())).check).toBe("password");
  });
});

describe("CodeRequestLimiter", () => {
  it("allows 3 per phone from one address, 10 per address, 10 per phone from strangers, and the owner's known address past them", async () => {
    const signIns = new SignInLimiter(db);
    const codes = new CodeRequestLimiter(db, signIns);
    const phone = fresh();
    const ask = (address: string) => codes.allow(phone, address);
    expect([await ask("a1"), await ask("a1"), await ask("a1"), await ask("a1")]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The three allowed requests from a1 already count for the phone; the refused fourth does not.
    // A new address each time keeps the other two limits out of play.
    for (let i = 0; i < CODE_LIMITS.perPhone - 3; i++) expect(await ask(`b${i}`)).toBe(true);
    expect(await ask("stranger")).toBe(false);
    await signIns.succeeded(await signIns.reserve(phone, "owner"));
    // A known address is answered before the phone's count is touched, so the full ceiling does
    // not hold it.
    expect(await ask("owner")).toBe(true);
  });
});

describe("QuotaLimiter", () => {
  it("allows so many requests per phone and per address", async () => {
    const quota = new QuotaLimiter(db, fresh(), { perPhone: 2, perAddress: 3, windowMs: 60_000 });
    expect(await quota.allow("p1", "a1")).toBe(true);
    expect(await quota.allow("p1", "a2")).toBe(true);
    // The phone's share is used up, and the check stops there, so a3 is not charged.
    expect(await quota.allow("p1", "a3")).toBe(false);
    expect(await quota.allow("p2", "a1")).toBe(true);
    expect(await quota.allow("p3", "a1")).toBe(true);
    // a1 has spent its three on p1, p2 and p3, so p4 is refused on its first request.
    expect(await quota.allow("p4", "a1")).toBe(false);
  });
});
