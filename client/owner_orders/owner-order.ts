// The owner's orders as the owner endpoints send them; no DOM here.
import { isTrue, type Outcome } from "../foundation/api";
import { dayMonthYear, parseDateTime, wallClock } from "../foundation/dates";
import { withSymbol } from "../foundation/money";
import { fetchSettings } from "../foundation/settings";
import { hasId, type Settings } from "../foundation/records";
import type { Services } from "../foundation/services";
import { Keys } from "../foundation/stored";
import type { OwnerOrder } from "../../server/owner/owner-records";

// The record as the server's reply schema gives it: one shape for both ends.
export type { OwnerOrder };
export type OrderStatus = OwnerOrder["status"];

const STATUS_TEXTS: Record<OrderStatus, string> = {
  unassigned: "New",
  assigned: "Given to a driver",
  accepted: "Accepted",
  declined: "Declined",
  picked_up: "Picked up",
  on_the_way: "On the Way",
  delivered: "Delivered",
  cancelled: "Cancelled",
};

export function isOwnerOrder(value: unknown): value is OwnerOrder {
  return hasId(value) && typeof (value as { status?: unknown }).status === "string";
}

/** The status as the owner reads it, with the kitchen's "Ready" while not picked up. */
export function statusText(order: OwnerOrder): string {
  const text = STATUS_TEXTS[order.status] ?? order.status;
  const waiting = ["unassigned", "assigned", "accepted", "declined"].includes(order.status);
  return order.ready && waiting ? `${text} · Ready` : text;
}

/** Where the driver is going: the address's last part ("4 Carter Road, Bandra" reads "Bandra"). */
export function areaOf(address: string): string {
  const parts = address
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.at(-1) ?? "";
}

export function isUnderWay(order: Pick<OwnerOrder, "status">): boolean {
  return order.status === "picked_up" || order.status === "on_the_way";
}

/** Not delivered or cancelled: it may still change hands. */
export function isOpen(order: Pick<OwnerOrder, "status">): boolean {
  return order.status !== "delivered" && order.status !== "cancelled";
}

/** The order a change or a read answered with, when it is "TRUE". */
export function orderOf(outcome: Outcome): OwnerOrder | undefined {
  if (!("reply" in outcome) || !isTrue(outcome.reply)) return undefined;
  const record = outcome.reply.records?.[0];
  return isOwnerOrder(record) ? record : undefined;
}

/** The settings stored on the device, fetched when there are none yet. */
export async function storedSettings(app: Services): Promise<Settings | undefined> {
  return (await app.store.read(Keys.settings)) ?? (await fetchSettings(app));
}

/** The address of one of the owner's live streams, with its one query value. */
export function streamUrl(
  app: Services,
  path: string,
  name: string,
  value: string | number,
): string {
  return `${app.config.base_url}api/owner_api/${path}?${name}=${encodeURIComponent(String(value))}`;
}

/** When the order came: its time today, with its day otherwise, in the device's zone. */
export function orderTime(createdAt: string, now: Date): string {
  const at = parseDateTime(createdAt);
  if (!at) return createdAt;
  const clock = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
  return at.toDateString() === now.toDateString()
    ? clock
    : `${dayMonthYear(wallClock(at))} ${clock}`;
}

/** An amount with the currency of the stored settings, or as sent before they are known. */
export function money(settings: Settings | undefined, amount: string): string {
  return withSymbol(settings, amount) ?? amount;
}
