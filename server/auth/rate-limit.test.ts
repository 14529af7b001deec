import { describe, expect, it } from "vitest";
import { FailureLimiter, SignInLimiter } from "./rate-limit.ts";

function clock() {
  const time = { now: 1_000_000 };
  return { time, now: () => time.now };
}

describe("FailureLimiter", () => {
  it("blocks a key at its limit until its window ends", () => {
    const { time, now } = clock();
    const limiter = new FailureLimiter(3, 1000, now);
    for (let i = 0; i < 2; i++) limiter.fail("a");
    expect(limiter.blocked("a")).toBe(false);
    limiter.fail("a");
    expect(limiter.blocked("a")).toBe(true);
    expect(limiter.blocked("b")).toBe(false);
    time.now += 999;
    expect(limiter.blocked("a")).toBe(true);
    time.now += 1;
    expect(limiter.blocked("a")).toBe(false);
    limiter.fail("a");
    expect(limiter.blocked("a")).toBe(false);
  });

  it("forgets a key when cleared", () => {
    const limiter = new FailureLimiter(1, 1000);
    limiter.fail("a");
    limiter.clear("a");
    expect(limiter.blocked("a")).toBe(false);
  });
});

describe("SignInLimiter", () => {
  it("allows 5 failures per phone and 30 per address in 15 minutes", () => {
    const { time, now } = clock();
    const limiter = new SignInLimiter(undefined, now);
    for (let i = 0; i < 4; i++) limiter.failed("900", `10.0.0.${i}`);
    expect(limiter.blocked("900", "10.9.9.9")).toBe(false);
    limiter.failed("900", "10.0.0.4");
    expect(limiter.blocked("900", "10.9.9.9")).toBe(true);

    for (let i = 0; i < 29; i++) limiter.failed(`phone-${i}`, "10.1.1.1");
    expect(limiter.blocked("other", "10.1.1.1")).toBe(false);
    limiter.failed("phone-29", "10.1.1.1");
    expect(limiter.blocked("other", "10.1.1.1")).toBe(true);

    time.now += 15 * 60 * 1000;
    expect(limiter.blocked("900", "10.1.1.1")).toBe(false);
  });

  it("clears a phone's failures on success but keeps the address's", () => {
    const limiter = new SignInLimiter({ perPhone: 2, perAddress: 3, windowMs: 1000 });
    limiter.failed("900", "10.0.0.1");
    limiter.failed("900", "10.0.0.1");
    limiter.succeeded("900");
    expect(limiter.blocked("900", "10.0.0.2")).toBe(false);
    limiter.failed("901", "10.0.0.1");
    expect(limiter.blocked("902", "10.0.0.1")).toBe(true);
  });
});
