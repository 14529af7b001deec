// Amounts and percentages arrive as decimal text and are kept as whole
// hundredths (paise, or hundredths of a percent), so nothing is rounded.

const DECIMAL = /^([0-9]{1,7})(?:[.]([0-9]{1,2}))?$/;

/** Hundredths of a decimal text such as "120", "120.5" or "120.50"; undefined when it is not one. */
export function hundredths(text: string): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}

/** Paise as the API shows amounts: "250.00". */
export function formatPaise(paise: number): string {
  return `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
}

/** Paise as the API shows money ("250.00"); "" for none. */
export function money(paise: number | null): string {
  return paise === null ? "" : formatPaise(paise);
}

/** Hundredths of a percent as the API shows them ("10", "12.5"); "" for none. */
export function percent(value: number | null): string {
  if (value === null) return "";
  return String(value / 100);
}

/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}
