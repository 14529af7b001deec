import { isValue, type DriverOrder } from "../foundation/records";
import { isCancelled } from "./driver-answer";
import { isTracked, type ResumeServices } from "./resume-deliveries";

/** Whether the driver has this order under way: accepted, picked up or on the way, not cancelled. */
function isUnderWay(row: DriverOrder): boolean {
  return (
    isValue(row.driver_status, 1) &&
    (isValue(row.order.status, 1) || isValue(row.order.status, 2)) &&
    !isCancelled(row.order)
  );
}

/**
 * The reports follow what the server lists for the driver: they end for an
 * order it shows delivered or cancelled (a "Delivered" whose reply was lost
 * restarts them, and the driver has no reason to pick it again), and start for
 * an order it shows under way when none run (a new phone, a cleared browser),
 * the one on the way first. An order it shows short of "Picked up" keeps them:
 * a pick made on the phone may not have reached it yet.
 */
export async function followServer(
  app: Pick<ResumeServices, "store" | "tracker">,
  driverId: string | number,
  rows: readonly DriverOrder[],
): Promise<void> {
  const tracked: unknown = await app.store.get("tracking").catch(() => undefined);
  if (isTracked(tracked) && tracked.driver_id === String(driverId)) {
    const row = rows.find((r) => String(r.order.id) === tracked.order_id);
    if (!row || !(isValue(row.order.status, 3) || isCancelled(row.order))) return;
    app.tracker().stopTracking();
  }
  const underWay = rows.filter(isUnderWay);
  const next = underWay.find((row) => isValue(row.order.status, 2)) ?? underWay[0];
  if (next) await app.tracker().startTracking(next.order.id);
}
