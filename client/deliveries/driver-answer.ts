import type { Outcome } from "../foundation/api";
import { isValue, type DriverOrder, type Order } from "../foundation/records";
import type { Services } from "../foundation/services";

/** What a row or the detail shows for the driver's answer. */
export type DriverAnswer = "buttons" | "Accepted" | "Declined" | "Cancelled" | undefined;

/**
 * "Accept" and "Decline" while unanswered, the answer once given, nothing for
 * any other value; "Cancelled" for an order the dispatch side cancelled.
 */
export function answerShown(driverStatus: unknown, order?: Order): DriverAnswer {
  if (order && isCancelled(order)) return "Cancelled";
  if (isValue(driverStatus, 0)) return "buttons";
  if (isValue(driverStatus, 1)) return "Accepted";
  if (isValue(driverStatus, 2)) return "Declined";
  return undefined;
}

/** Whether the server marked the order cancelled; no status may follow. */
export function isCancelled(order: Order): boolean {
  return isValue(order.cancelled, 1);
}

/** The kitchen has it ready and the driver has not picked it up yet: "Ready". */
export function isReadyForPickup(order: Order): boolean {
  return isValue(order.ready, 1) && isValue(order.status, 0) && !isCancelled(order);
}

/** The driver's answer to an assignment, from the list or the detail: 1 accepts, 2 declines. */
export function sendDriverAnswer(
  app: Services,
  driverId: string | number,
  orderId: string | number,
  value: 1 | 2,
): Promise<Outcome> {
  return app.api.post("api/driver_api/driver_status", [
    ["driver_id", driverId],
    ["order_id", orderId],
    ["driver_status", value],
  ]);
}

/** A record a row or the detail can be drawn from. */
export function isDriverOrder(record: unknown): record is DriverOrder {
  const order = (record as DriverOrder | null)?.order;
  return typeof order === "object" && order !== null;
}
