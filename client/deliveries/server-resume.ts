import { isValue, type DriverOrder } from "../foundation/records";
import type { KeptChanges } from "../foundation/services";
import { isCancelled } from "./driver-answer";
import { waitingFor } from "./kept-change";
import { Keys } from "../foundation/stored";
import type { ResumeServices } from "./resume-deliveries";

type FollowServices = Pick<ResumeServices, "store" | "tracker"> & { changes: KeptChanges };

/**
 * The reports follow what the server lists for the driver: they end for an
 * order it shows delivered or cancelled (a "Delivered" whose reply was lost
 * restarts them, and the driver has no reason to pick it again), and start for
 * an order it shows under way when none run (a new phone, a cleared browser),
 * the one on the way first. A status picked on the phone and not sent yet
 * counts over the server's, and an order it shows short of "Picked up" keeps
 * them: a pick made on the phone may not have reached it yet.
 */
export async function followServer(
  app: FollowServices,
  driverId: string | number,
  rows: readonly DriverOrder[],
): Promise<void> {
  const statusOf = (row: DriverOrder): unknown =>
    waitingFor(app.changes.waiting.value, row.order.id, "order_status")?.value ?? row.order.status;
  const tracked = await app.store.read(Keys.tracking);
  if (tracked?.driver_id === String(driverId)) {
    const row = rows.find((r) => String(r.order.id) === tracked.order_id);
    if (!row || !(isValue(statusOf(row), 3) || isCancelled(row.order))) return;
    app.tracker().stopTracking();
  }
  const underWay = rows.filter(
    (row) =>
      isValue(row.driver_status, 1) &&
      (isValue(statusOf(row), 1) || isValue(statusOf(row), 2)) &&
      !isCancelled(row.order),
  );
  const next = underWay.find((row) => isValue(statusOf(row), 2)) ?? underWay[0];
  if (next) await app.tracker().startTracking(next.order.id);
}
