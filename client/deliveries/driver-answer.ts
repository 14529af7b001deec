import { isNotFalse, text } from "../foundation/api";
import { Page } from "../foundation/page";
import { isValue, type Order } from "../foundation/records";
import type { Services } from "../foundation/services";
import { waitingText, type ChangeOutcome, type KeptChange } from "./kept-change";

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

/** The driver's change of an order, made now. */
export function driverChange(
  app: Services,
  driverId: string | number,
  orderId: string | number,
  field: KeptChange["field"],
  value: string | number,
): KeptChange {
  const made_at = app.clock.now();
  return {
    driver_id: String(driverId),
    order_id: String(orderId),
    field,
    value: String(value),
    made_at,
  };
}

/** How a change fared: taken, refused, kept to be sent later, or lost (no reply, not kept). */
export type ChangeResult = "taken" | "refused" | "kept" | "lost";

/**
 * What came of a change, shown (unless the page has gone): the reply's message
 * or error, or that it waits to be sent.
 */
export function showOutcome(
  app: Services,
  change: KeptChange,
  outcome: ChangeOutcome,
  shown = true,
): ChangeResult {
  const say = (words: string) => shown && app.notices.show(words);
  if (outcome === "kept") {
    say(waitingText(change));
    return "kept";
  }
  if (!("reply" in outcome)) return "lost";
  const taken = isNotFalse(outcome.reply);
  say(text(taken ? outcome.reply.message : outcome.reply.error));
  return taken ? "taken" : "refused";
}

/** A screen where the driver answers an assignment: the list of orders or one order's detail. */
export abstract class AnswerPage extends Page {
  driverId: string | number = "";

  acceptOrder(orderId: string | number): Promise<void> {
    return this.updateStatus(orderId, 1);
  }

  declineOrder(orderId: string | number): Promise<void> {
    return this.updateStatus(orderId, 2);
  }

  abstract updateStatus(orderId: string | number, value: 1 | 2): Promise<void>;

  /**
   * The answer (1 accepts, 2 declines) under the busy indicator; kept to be sent later when
   * it brings no reply.
   */
  protected async sendAnswer(orderId: string | number, value: 1 | 2): Promise<ChangeResult> {
    const { app } = this;
    const change = driverChange(app, this.driverId, orderId, "driver_status", value);
    app.busy.show();
    const outcome = await app.changes.sendChange(change);
    app.busy.hide();
    return showOutcome(app, change, outcome, this.isLive);
  }
}
