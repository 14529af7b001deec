import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hashing } from "../auth/work-queue.ts";
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT } from "../limits.ts";
import { build, DEMO_PASSWORD, DRIVER, OTHER_DRIVER, type TestApp } from "../testing/test-app.ts";

// A flood only fills the queue while hashes take real time: the real work, not the
// suite's light one (run before the imports).
vi.hoisted(() => delete process.env.LIGHT_HASHES_FOR_TESTS);

// Each test waits for a few dozen password hashes, which a busy machine spreads out.
vi.setConfig({ testTimeout: 60_000 });

const INVALID = "Invalid phone number or password";
const TOO_MANY = "Too many sign-in attempts. Please try again later.";
const BUSY = "The server is busy. Please try again in a moment.";

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const login = (phone: string, password: string, remoteAddress: string) =>
  t.app.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone, password, device_id: "d" },
    remoteAddress,
  });

const answer = async (reply: ReturnType<typeof login>) => {
  const body = (await reply).json() as { status: string; error?: string };
  return body.error ?? body.status;
};

describe("the hash queue under a flood", () => {
  it("lets a driver in while 60 unknown phones are tried at once, none of which takes a hash's place", async () => {
    // One real check first, so unknown phones have a time to match.
    expect(await answer(login(DRIVER, "wrong-once", "10.80.0.1"))).toBe(INVALID);
    const flood = Array.from({ length: 60 }, (_v, i) =>
      answer(login(`98${String(i).padStart(8, "0")}`, "guess", `10.81.${i}.1`)),
    );
    const driver = answer(login(DRIVER, DEMO_PASSWORD, "10.80.0.2"));
    expect(await driver).toBe("TRUE");
    expect(new Set(await Promise.all(flood))).toEqual(new Set([INVALID]));
  });

  it("spends none of the phone's tries on a try refused as busy", async () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const held = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_LIMIT }, (_v, i) =>
      hashing.run(() => opened, `held-${i}`),
    );
    try {
      for (let i = 0; i < 20; i++)
        expect(await answer(login(OTHER_DRIVER, "wrong", `10.82.0.${i}`))).toBe(BUSY);
    } finally {
      open();
      await Promise.all(held);
    }
    // All eleven tries the phone allows at once are still there.
    for (let i = 0; i < 11; i++)
      expect(await answer(login(OTHER_DRIVER, "wrong", `10.83.0.${i}`))).toBe(INVALID);
    expect(await answer(login(OTHER_DRIVER, "wrong", "10.83.1.1"))).toBe(TOO_MANY);
  });
});

describe("one shared address", () => {
  it("takes any number of right sign-ins, and stops at its 30th wrong one", async () => {
    const address = "10.84.0.1";
    for (let i = 0; i < 34; i++)
      expect(await answer(login(i % 2 ? DRIVER : "9000000003", DEMO_PASSWORD, address))).toBe(
        "TRUE",
      );
    const wrong = await Promise.all(
      Array.from({ length: 31 }, (_v, i) => answer(login(`97${i}`, "wrong", address))),
    );
    expect(wrong.filter((seen) => seen === INVALID)).toHaveLength(30);
    expect(await answer(login(DRIVER, DEMO_PASSWORD, address))).toBe(TOO_MANY);
  });
});
