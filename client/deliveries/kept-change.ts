import type { Outcome } from "../foundation/api";
import { statusOption } from "./delivery-status";

/** A driver's answer or status pick, kept on the phone until the server has it. */
export interface KeptChange {
  driver_id: string;
  order_id: string;
  /** The answer (1 accepts, 2 declines) or the delivery status (1 to 3). */
  field: "driver_status" | "order_status";
  value: string;
  /** When the driver made it, epoch ms: the server takes it as made then. */
  made_at: number;
}

/** The server's answer to a change, or "kept" when it brought none and waits to be sent. */
export type ChangeOutcome = Outcome | "kept";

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
