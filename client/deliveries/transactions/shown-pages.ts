import { isNotFalse, text, type Fields, type Outcome } from "../../foundation/api";
import type { DriverOrder } from "../../foundation/records";
import { isDriverOrder } from "../driver-answer";
import { firstPage, nextPage, PAGE_STEP } from "./orders-request";

/** The requests that reload every page shown so far: the first, then each load-more that brought rows. */
export function shownPageRequests(driverId: string | number, shownThrough: number): Fields[] {
  const pages = [firstPage(driverId)];
  for (let first = PAGE_STEP; first <= shownThrough; first += PAGE_STEP)
    pages.push(nextPage(first, driverId));
  return pages;
}

export interface ShownRows {
  rows: DriverOrder[];
  /** A later page the server no longer has: the list ends before it. */
  ended: boolean;
  /** The `first` of the last page that brought rows. */
  shownThrough: number;
}

/**
 * The reloaded pages as one list, each order once even when a new order moved
 * rows across a page boundary between the requests; undefined when any page
 * brought no usable reply, so the rows shown stay as they were.
 */
export function joinShownPages(outcomes: readonly Outcome[]): ShownRows | undefined {
  const replies = outcomes.map((outcome) => ("reply" in outcome ? outcome.reply : undefined));
  if (replies.some((reply) => reply === undefined)) return undefined;
  const seen = new Set<string>();
  const rows: DriverOrder[] = [];
  let shownThrough = 0;
  for (const [index, reply] of replies.entries()) {
    if (!reply || !isNotFalse(reply)) return { rows, ended: index > 0, shownThrough };
    shownThrough = index * PAGE_STEP;
    const records = Array.isArray(reply.records) ? reply.records.filter(isDriverOrder) : [];
    for (const row of records) {
      const id = text(row.order.id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
  }
  return { rows, ended: false, shownThrough };
}
