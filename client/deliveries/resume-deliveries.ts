import type { PositionReports } from "../foundation/services";
import type { Store } from "../foundation/store";
import { Keys } from "../foundation/stored";
import type { Outbox } from "./outbox-front";

export interface ResumeServices {
  store: Store;
  outbox: Outbox;
  tracker(): PositionReports;
}

/**
 * What a killed tab or a reload must not end: the positions kept for the
 * stored driver go out again, and the reports of the delivery under way run
 * again.
 */
export async function resumeDeliveries(app: ResumeServices): Promise<void> {
  const user = await app.store.read(Keys.userinfo);
  const driverId = user?.user_type === "DB" ? String(user.id) : undefined;
  void app.outbox.resume(driverId);
  const tracked = await app.store.read(Keys.tracking);
  if (driverId !== undefined && tracked?.driver_id === driverId)
    await app.tracker().startTracking(tracked.order_id);
}
