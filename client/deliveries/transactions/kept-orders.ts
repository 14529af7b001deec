import { dayMonthYear, wallClock } from "../../foundation/dates";
import type { DriverOrder } from "../../foundation/records";
import type { Store } from "../../foundation/store";
import { Keys, type KeptOrders } from "../../foundation/stored";

export function keepOrders(
  store: Store,
  driverId: string | number,
  at: number,
  rows: DriverOrder[],
) {
  const kept: KeptOrders = { driver_id: String(driverId), at, records: rows };
  void store.write(Keys.orderslist, kept);
}

/** This driver's kept orders, or undefined when none are kept for them. */
export async function keptOrders(
  store: Store,
  driverId: string | number,
): Promise<KeptOrders | undefined> {
  const kept = await store.read(Keys.orderslist);
  return kept?.driver_id === String(driverId) ? kept : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Offline: orders as of 14:05" in the zone (absent: the device's), with the day in front when it was not today. */
export function offlineLine(at: number, now: number, zone?: string): string {
  const when = wallClock(new Date(at), zone);
  const today = wallClock(new Date(now), zone);
  const time = `${two(when.hour)}:${two(when.minute)}`;
  const sameDay = dayMonthYear(today) === dayMonthYear(when);
  return `Offline: orders as of ${sameDay ? time : `${dayMonthYear(when)}, ${time}`}`;
}
