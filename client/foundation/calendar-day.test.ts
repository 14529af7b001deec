/*
 * Runs one table through displayDay and pickerDay: a leading ISO day is turned round for display
 * and kept for the picker, and a time after it is dropped.
 */
import { describe, expect, it } from "vitest";
import { displayDay, pickerDay } from "./calendar-day";

describe("calendar days", () => {
  it("shows a day as DD/MM/YYYY and starts the picker on it; other text is shown as sent", () => {
    const cases: Array<[unknown, string, string]> = [
      ["2026-03-05", "05/03/2026", "2026-03-05"],
      ["2026-03-05 00:00:00", "05/03/2026", "2026-03-05"],
      ["5 March", "5 March", ""],
      [null, "", ""],
    ];
    for (const [value, shown, picker] of cases) {
      expect(displayDay(value)).toBe(shown);
      expect(pickerDay(value)).toBe(picker);
    }
  });
});
