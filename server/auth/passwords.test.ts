/*
 * Runs real scrypt hashes through hashPassword and verifyPassword, covering the stored format,
 * hashes made with other settings, and stored strings that must be refused.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from "./passwords.ts";

// About the hash work itself: the real work, not the suite's light one (run before the imports).
vi.hoisted(() => delete process.env.LIGHT_HASHES_FOR_TESTS);

describe("passwords", () => {
  it("keeps the scrypt settings and a fresh salt with each hash, and checks only the right password", async () => {
    const [first, second] = await Promise.all([
      hashPassword("tavolu-demo"),
      hashPassword("tavolu-demo"),
    ]);
    // 16 salt bytes make 22 unpadded base64url characters, and 32 key bytes make 43.
    expect(first).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword("tavolu-demo", first)).toBe(true);
    expect(await verifyPassword("tavolu-demo ", first)).toBe(false);
    expect(await verifyPassword("", first)).toBe(false);
  });

  it("verifies hashes made with other settings, as stored with them", async () => {
    const light = "scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA$";
    // Calling scryptSync directly keeps derive out of the expected value. The length must stay 32,
    // or verifyPassword refuses the hash before deriving anything.
    const key = scryptSync("pw", Buffer.from("c2FsdHNhbHRzYWx0c2FsdA", "base64url"), 32, {
      N: 1024,
      r: 8,
      p: 1,
    });
    expect(await verifyPassword("pw", light + key.toString("base64url"))).toBe(true);
  });

  // The 43 A's decode to 32 bytes, so the bad N rows fail on N alone: 1000 & 999 is 992, not 0,
  // and 2 ** 30 is above MAX_N. The unmatchable hash passes every check and fails only at the
  // final comparison.
  it.each([
    ["another scheme", "bcrypt$10$8$1$c2FsdA$aGFzaA"],
    ["too few fields", "scrypt$32768$8$3$c2FsdA"],
    ["an N that is not a power of two", `scrypt$1000$8$1$c2FsdA$${"A".repeat(43)}`],
    ["an N too large to compute", `scrypt$${2 ** 30}$8$1$c2FsdA$${"A".repeat(43)}`],
    ["an empty salt", `scrypt$1024$8$1$$${"A".repeat(43)}`],
    ["a short hash", "scrypt$1024$8$1$c2FsdA$aGFzaA"],
    ["the unmatchable hash", UNMATCHABLE_HASH],
  ])("never matches %s", async (_case, stored) => {
    expect(await verifyPassword("pw", stored)).toBe(false);
  });
});
