import type { KeptChange } from "../foundation/services";
import { statusOption } from "./delivery-status";

export type { ChangeOutcome, KeptChange } from "../foundation/services";

/** What a row or the detail shows for a change not sent yet: "Delivered, waiting to send". */
export function waitingText(change: KeptChange): string {
  const done =
    change.field === "order_status"
      ? statusOption(change.value)?.label
      : change.value === "1"
        ? "Accepted"
        : "Declined";
  return `${done ?? ""}, waiting to send`;
}

/** The latest change of this order (of `field`, when given) that waits to be sent. */
export function waitingFor(
  waiting: readonly KeptChange[],
  orderId: unknown,
  field?: KeptChange["field"],
): KeptChange | undefined {
  return waiting
    .filter((c) => c.order_id === String(orderId) && (!field || c.field === field))
    .at(-1);
}
