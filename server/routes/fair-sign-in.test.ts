import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { build, DEMO_PASSWORD, DRIVER, signInAnswer, type TestApp } from "../testing/test-app.ts";

// A flood only fills the queue while hashes take real time: the real work, not the
// suite's light one (run before the imports).
vi.hoisted(() => delete process.env.LIGHT_HASHES_FOR_TESTS);

const INVALID = "Invalid phone number or password";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const login = (phone: string, password: string, remoteAddress: string) =>
  signInAnswer(t.app, phone, password, remoteAddress);

describe("the hash queue under a flood", () => {
  it("lets a driver in while 60 unknown phones are tried at once, none of which takes a hash's place", async () => {
    // One real check first, so unknown phones have a time to match.
    expect(await login(DRIVER, "wrong-once", "10.80.0.1")).toBe(INVALID);
    const flood = Array.from({ length: 60 }, (_v, i) =>
      login(`98${String(i).padStart(8, "0")}`, "guess", `10.81.${i}.1`),
    );
    const driver = login(DRIVER, DEMO_PASSWORD, "10.80.0.2");
    expect(await driver).toBe("TRUE");
    expect(new Set(await Promise.all(flood))).toEqual(new Set([INVALID]));
  });
});
