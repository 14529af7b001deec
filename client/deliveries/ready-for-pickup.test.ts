/*
 * Pins when an order shows as ready: `ready` is set, as number or string, the status is still 0
 * and the order is not cancelled.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../foundation/records";
import { isReadyForPickup } from "./driver-answer";

/**
 * Zeros fill in whatever a case leaves out.
 */
const order = (fields: Partial<Order>): Order =>
  ({ id: 1, status: 0, ready: 0, cancelled: 0, ...fields }) as Order;

describe('"Ready" on the driver\'s row and detail', () => {
  it.each([
    [{ ready: 1 }, true],
    [{ ready: "1", status: "0" }, true],
    [{ ready: 0 }, false],
    [{ ready: 1, status: 1 }, false],
    [{ ready: 1, cancelled: 1 }, false],
    [{ status: 0 }, false],
  ])("%o shows Ready: %s", (fields, ready) => {
    expect(isReadyForPickup(order(fields))).toBe(ready);
  });
});
