import { asUser, isValue, type DriverOrder } from "../foundation/records";
import type { PositionReports } from "../foundation/services";
import type { Store } from "../foundation/store";
import type { TrackedDelivery } from "./location-tracker";
import type { Outbox } from "./outbox-front";

export interface ResumeServices {
  store: Store;
  outbox: Outbox;
  tracker(): PositionReports;
}

const isTracked = (value: unknown): value is TrackedDelivery =>
  typeof (value as TrackedDelivery | null)?.driver_id === "string" &&
  typeof (value as TrackedDelivery | null)?.order_id === "string";

/**
 * What a killed tab or a reload must not end: the positions kept for the
 * stored driver go out again, and the reports of the delivery under way run
 * again.
 */
export async function resumeDeliveries(app: ResumeServices): Promise<void> {
  const user = asUser(await app.store.get("userinfo").catch(() => undefined));
  const driverId = user?.user_type === "DB" ? String(user.id) : undefined;
  void app.outbox.resume(driverId);
  const tracked: unknown = await app.store.get("tracking").catch(() => undefined);
  if (driverId !== undefined && isTracked(tracked) && tracked.driver_id === driverId)
    await app.tracker().startTracking(tracked.order_id);
}

/**
 * Ends reports that run for an order the server lists as delivered: a
 * "Delivered" whose reply was lost restarts them, and the driver, seeing the
 * order delivered in the list, has no reason to pick it again.
 */
export async function stopIfDelivered(
  app: Pick<ResumeServices, "store" | "tracker">,
  rows: readonly DriverOrder[],
): Promise<void> {
  const tracked: unknown = await app.store.get("tracking").catch(() => undefined);
  if (!isTracked(tracked)) return;
  const row = rows.find((r) => String(r.order.id) === tracked.order_id);
  if (row && isValue(row.order.status, 3)) app.tracker().stopTracking();
}
