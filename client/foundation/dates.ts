const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(?:Z|([+-])(\d{2}):?(\d{2}))?$/i;

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads the server's date-time text: ISO 8601 with "T" or a blank, with or
 * without seconds and zone. A text without a zone is the server's UTC time.
 */
export function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, , , zoneHours, zoneMinutes] = m
    .slice(1)
    .map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  const time = new Date(Date.UTC(y!, mo! - 1, d, h, mi, s, ms));
  // Rejects impossible dates and times such as 2026-02-31 or 24:00 instead of rolling them over.
  if (time.getUTCMonth() !== mo! - 1 || time.getUTCDate() !== d || h! > 23 || mi! > 59 || s! > 59)
    return undefined;
  const offset = (zoneHours! * 60 + zoneMinutes!) * 60_000;
  return new Date(time.getTime() - (m[8] === "-" ? -offset : offset));
}

/** A moment as a wall clock shows it in a time zone (absent: the device's own). */
export interface WallClock {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

export function wallClock(date: Date, zone?: string): WallClock {
  // Without a zone the device's own is the Date's: no formatter needed.
  if (zone === undefined) {
    return {
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    formatters.set(zone, format);
  }
  const parts = format.formatToParts(date);
  const value = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return {
    year: value("year"),
    month: value("month") - 1,
    day: value("day"),
    hour: value("hour"),
    minute: value("minute"),
  };
}

/** "d MMM yyyy" in the zone (absent: the device's), e.g. "7 Sep 2026"; unreadable text is shown as sent. */
export function formatDayMonthYear(value: unknown, zone?: string): string {
  const date = parseDateTime(value);
  if (!date) return typeof value === "string" ? value : "";
  // A date without a time names a calendar day, the same in every zone: west of UTC
  // its UTC midnight would fall on the day before.
  if (typeof value === "string" && DATE_ONLY.test(value.trim()))
    return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
  return dayMonthYear(wallClock(date, zone));
}

/** A wall-clock moment as "d MMM yyyy". */
export function dayMonthYear({ day, month, year }: WallClock): string {
  return `${day} ${MONTHS[month]} ${year}`;
}
