/** A time as the database keeps it and the API shows it: UTC "YYYY-MM-DD HH:MM:SS". */
export function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

/** A time as the database keeps it (sqlTime), in epoch milliseconds. */
export function sqlTimeMs(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}Z`);
}
