import { text, type Fields, type Outcome } from "../../foundation/api";
import { joinPages, type ShownRows } from "../../foundation/paging";
import { isDriverOrder, type DriverOrder } from "../../foundation/records";
import { firstPage, nextPage, PAGE_STEP } from "./orders-request";

/** The requests that reload every page shown so far: the first, then each load-more that brought rows. */
export function shownPageRequests(driverId: string | number, shownThrough: number): Fields[] {
  const pages = [firstPage(driverId)];
  for (let first = PAGE_STEP; first <= shownThrough; first += PAGE_STEP)
    pages.push(nextPage(first, driverId));
  return pages;
}

/**
 * The reloaded pages as one list, each order once even when a new order moved
 * rows across a page boundary between the requests; undefined when any page
 * brought no usable reply, so the rows shown stay as they were.
 */
export function joinShownPages(outcomes: readonly Outcome[]): ShownRows<DriverOrder> | undefined {
  return joinPages(outcomes, {
    step: PAGE_STEP,
    accept: isDriverOrder,
    idOf: (row) => text(row.order.id),
  });
}
