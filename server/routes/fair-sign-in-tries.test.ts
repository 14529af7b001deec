/*
 * Checks which sign-in attempts count against a limit. Tries refused because the hash queue is
 * full must cost the phone nothing, and right sign-ins must cost their address nothing. Each test
 * varies the phone or the address so that only the limit under test can be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashing } from "../auth/work-queue.ts";
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT } from "../limits.ts";
import {
  build,
  DEMO_PASSWORD,
  DRIVER,
  OTHER_DRIVER,
  signInAnswer,
  type TestApp,
} from "../testing/test-app.ts";

const INVALID = "Invalid phone number or password";
const TOO_MANY = "Too many sign-in attempts. Please try again later.";
const BUSY = "The server is busy. Please try again in a moment.";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const login = (phone: string, password: string, remoteAddress: string) =>
  signInAnswer(t.app, phone, password, remoteAddress);

describe("the hash queue full", () => {
  it("spends none of the phone's tries on a try refused as busy", async () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // Fills each running and waiting place with jobs that end only when open is called, so the
    // next sign-in finds no room.
    const held = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_LIMIT }, (_v, i) =>
      hashing.run(() => opened, `held-${i}`),
    );
    try {
      // Twenty tries exceed the eleven a phone has, so counting them would show below.
      for (let i = 0; i < 20; i++)
        expect(await login(OTHER_DRIVER, "wrong", `10.82.0.${i}`)).toBe(BUSY);
    } finally {
      // Released even when an expectation fails, or the held jobs would keep the queue full.
      open();
      await Promise.all(held);
    }
    // All eleven tries the phone allows at once are still there.
    for (let i = 0; i < 11; i++)
      expect(await login(OTHER_DRIVER, "wrong", `10.83.0.${i}`)).toBe(INVALID);
    expect(await login(OTHER_DRIVER, "wrong", "10.83.1.1")).toBe(TOO_MANY);
  });
});

describe("one shared address", () => {
  it("takes any number of right sign-ins, and stops at its 30th wrong one", async () => {
    const address = "10.84.0.1";
    // More than the 30 wrong tries allowed, so counted successes would be refused here.
    for (let i = 0; i < 34; i++)
      expect(await login(i % 2 ? DRIVER : "9000000003", DEMO_PASSWORD, address)).toBe("TRUE");
    const wrong = await Promise.all(
      Array.from({ length: 31 }, (_v, i) => login(`97${i}`, "wrong", address)),
    );
    expect(wrong.filter((seen) => seen === INVALID)).toHaveLength(30);
    // Once the limit is reached, even the right password is refused.
    expect(await login(DRIVER, DEMO_PASSWORD, address)).toBe(TOO_MANY);
  });
});
