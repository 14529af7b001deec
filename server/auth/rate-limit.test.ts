import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openSharedTestEngines, openTestEngine } from "../db/test-engine.ts";
import { Limits } from "./limits.ts";
import { QuotaLimiter, SIGN_IN_LIMITS, SignInLimiter } from "./rate-limit.ts";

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
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => limits.reserve(key, { limit: 5, windowMs: 60_000 })),
    );
    expect(burst.filter(Boolean)).toHaveLength(5);
  });

  it("past the free attempts makes each wait longer than the last, up to the cap", async () => {
    const { time, now } = clock();
    const limits = new Limits(db, now);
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
  it("stops one address for one phone, never the phone for others; the phone's ceiling leaves the code", async () => {
    const limiter = new SignInLimiter(db);
    const phone = fresh();
    for (let i = 0; i < 5; i++) expect(await limiter.reserve(phone, "10.0.0.1")).toBe("password");
    expect(await limiter.reserve(phone, "10.0.0.1")).toBe("refused");
    expect(await limiter.reserve(phone, "10.0.0.2")).toBe("password");
    // Ten wrong tries in all from elsewhere reach the phone's free share.
    for (let i = 3; i <= 6; i++) await limiter.reserve(phone, `10.0.0.${i}`);
    expect(await limiter.reserve(phone, "10.0.0.7")).toBe("password");
    expect(await limiter.reserve(phone, "10.0.0.8")).toBe("code only");
    await limiter.succeeded(phone, "10.0.0.8");
    expect(await limiter.reserve(phone, "10.0.0.9")).toBe("password");
    // The address that used up its tries still waits for its window.
    expect(await limiter.reserve(phone, "10.0.0.1")).toBe("refused");
  });

  it("stops an address that tries many phones", async () => {
    const limiter = new SignInLimiter(db);
    const address = fresh();
    const { limit } = SIGN_IN_LIMITS.perAddress;
    for (let i = 0; i < limit; i++)
      expect(await limiter.reserve(`phone-${i}`, address)).toBe("password");
    expect(await limiter.reserve("another", address)).toBe("refused");
    expect(await limiter.reserve("another", fresh())).toBe("password");
  });
});

describe("QuotaLimiter", () => {
  it("allows so many requests per phone and per address", async () => {
    const quota = new QuotaLimiter(db, fresh(), { perPhone: 2, perAddress: 3, windowMs: 60_000 });
    expect(await quota.allow("p1", "a1")).toBe(true);
    expect(await quota.allow("p1", "a2")).toBe(true);
    expect(await quota.allow("p1", "a3")).toBe(false);
    expect(await quota.allow("p2", "a1")).toBe(true);
    expect(await quota.allow("p3", "a1")).toBe(true);
    expect(await quota.allow("p4", "a1")).toBe(false);
  });
});
