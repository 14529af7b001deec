/*
 * Turns the reason the order lifecycle gave for refusing a change into the sentence the owner
 * reads.
 */
import type { LifecycleRefusal } from "../orders/lifecycle.ts";

// What the owner's screens show when the order refuses a change.
const TEXTS: Partial<Record<LifecycleRefusal, string>> = {
  "not found": "Order not found",
  cancelled: "This order was cancelled",
  delivered: "This order has been delivered",
  "picked up": "This order has already been picked up",
  "no driver": "This order has no driver",
  "already assigned": "This order is already with that driver",
  "already ready": "This order is already ready for pickup",
  "unknown driver": "Driver not found",
  "unknown restaurant": "Restaurant not found",
  "negative total": "The total cannot be below zero",
};

export function lifecycleRefusal(refused: LifecycleRefusal): string {
  // The table is partial: "picked up" finds its own sentence, while a reason without an entry gets
  // the general one.
  return TEXTS[refused] ?? "This order cannot be changed now";
}
