/*
 * Checks the form, order and uniqueness of the ids.
 */
import { describe, expect, it } from "vitest";
import { timeOrderedUuid } from "./event-id.ts";

describe("event ids", () => {
  it("are version 7 UUIDs that sort as their times do, unique within one millisecond", () => {
    // From 0, which needs full padding, to the largest time twelve hex digits hold.
    const times = [0, 1, 255, Date.UTC(2026, 11, 25), 2 ** 48 - 1];
    const ids = times.map((time) => timeOrderedUuid(time));
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...ids].sort()).toEqual(ids);
    // This time has eleven hex digits, hence the leading 0.
    expect(ids[3]?.replace(/-/g, "").slice(0, 12)).toBe(`0${Date.UTC(2026, 11, 25).toString(16)}`);
    const sameTime = Array.from({ length: 1000 }, () => timeOrderedUuid(5));
    expect(new Set(sameTime).size).toBe(1000);
  });
});
