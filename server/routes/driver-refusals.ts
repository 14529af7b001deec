import type { LifecycleRefusal } from "../orders/lifecycle.ts";

// What the driver's phone shows when the order refuses their answer, status or position.
const TEXTS: Partial<Record<LifecycleRefusal, string>> = {
  "not found": "This order is not assigned to you",
  "not assigned": "This order is not assigned to you",
  "already answered": "This order has already been answered",
  "not accepted": "Accept this order first",
  "step back": "This order has already moved past that status",
  cancelled: "This order has been cancelled",
};

export function driverRefusal(refused: LifecycleRefusal): string {
  return TEXTS[refused] ?? "This order cannot be changed";
}
