const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** A calendar date as "DD/MM/YYYY"; text in any other form is shown as the server sent it. */
export function displayDay(value: unknown): string {
  if (value === null || value === undefined) return "";
  const m = ISO_DAY.exec(String(value));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : String(value);
}

/** The "YYYY-MM-DD" a date picker starts on, or "" when the value holds no such day. */
export function pickerDay(value: unknown): string {
  const m = ISO_DAY.exec(String(value ?? ""));
  return m ? m[0] : "";
}
