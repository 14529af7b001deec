import { Type, type TProperties } from "@sinclair/typebox";
import { fail, ok, type Envelope } from "./reply.ts";
import { CountText } from "./schemas.ts";

// The paged lists all page as the orders list does: `first` is how many rows to skip (absent: 0),
// `offset` is accepted and unused, and an empty page after the first is FALSE, which ends the
// client's list.

/** The query of a paged list: its own fields, `first` and `offset`. */
export function pagedQuery<P extends TProperties>(fields: P) {
  return Type.Object({
    ...fields,
    first: Type.Optional(CountText(6)),
    offset: Type.Optional(CountText(3)),
  });
}

/** How many rows the asked-for page skips. */
export function skipOf(query: { first?: string | undefined }): number {
  return Number(query.first ?? 0);
}

/** The page's reply: its rows, or FALSE with the list's end text for an empty later page. */
export function page<R>(rows: R[], skip: number, end: string): Envelope<R> {
  return rows.length === 0 && skip > 0 ? fail(end) : ok(undefined, rows);
}
