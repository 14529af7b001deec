/*
 * Checks how the server's date text is parsed and then shown as a day. Parsing is compared as UTC
 * instants, so it does not depend on the machine's zone, while some of the display tests rely on
 * the zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { formatDayMonthYear, parseDateTime } from "./dates";

describe("dates", () => {
  // An offset is taken off to reach UTC: 09:05 at +05:30 becomes 03:35, and 09:05 at -0700 becomes
  // 16:05. A fraction is padded to milliseconds, so ".5" reads as 500.
  const cases: Array<[string, string | undefined]> = [
    ["2026-03-07 09:05:00", "2026-03-07T09:05:00.000Z"],
    ["2026-03-07T09:05:00", "2026-03-07T09:05:00.000Z"],
    ["2026-03-07T09:05:00Z", "2026-03-07T09:05:00.000Z"],
    ["2026-03-07T09:05:00.250+05:30", "2026-03-07T03:35:00.250Z"],
    ["2026-03-07 09:05", "2026-03-07T09:05:00.000Z"],
    ["2026-03-07", "2026-03-07T00:00:00.000Z"],
    ["2026-03-07t09:05:00.5-0700", "2026-03-07T16:05:00.500Z"],
    ["2026-02-31 10:00:00", undefined],
    ["2026-03-07 24:00", undefined],
    ["2026-03-07 09:60", undefined],
    ["07/03/2026", undefined],
    ["", undefined],
  ];
  for (const [text, iso] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => {
      expect(parseDateTime(text)?.toISOString()).toBe(iso);
    });
  }

  it("formats d MMM yyyy with English abbreviations in the device's zone", () => {
    // Noon UTC stays on the same calendar day in every zone from -11 to +11.
    expect(formatDayMonthYear("2026-09-07 12:00:00")).toBe("7 Sep 2026");
    expect(formatDayMonthYear("2026-03-21T12:00:00Z")).toBe("21 Mar 2026");
  });

  // The unit tests run in a zone west of UTC (vitest.config.ts), where a UTC midnight is the day before.
  it("shows a date without a time as that calendar day, and a date-time in the device's zone", () => {
    expect(new Date(0).getTimezoneOffset()).toBeGreaterThan(0);
    expect(formatDayMonthYear("2026-03-07")).toBe("7 Mar 2026");
    // 03:00 UTC is still the 6th only in a zone more than three hours behind UTC.
    expect(formatDayMonthYear("2026-03-07 03:00:00")).toBe("6 Mar 2026");
  });

  it("shows a date-time in the zone given, whatever the device's", () => {
    expect(formatDayMonthYear("2026-03-07 03:00:00", "Asia/Kolkata")).toBe("7 Mar 2026");
    // Kiritimati is 14 hours ahead of UTC, so 20:00 on the 6th is 10:00 on the 7th there.
    expect(formatDayMonthYear("2026-03-06 20:00:00", "Pacific/Kiritimati")).toBe("7 Mar 2026");
    expect(formatDayMonthYear("2026-03-07", "Pacific/Kiritimati")).toBe("7 Mar 2026");
  });

  it("shows text it cannot read as sent", () => {
    expect(formatDayMonthYear("yesterday")).toBe("yesterday");
    expect(formatDayMonthYear(undefined)).toBe("");
  });
});
