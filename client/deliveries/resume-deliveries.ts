import { asUser } from "../foundation/records";
import type { PositionReports } from "../foundation/services";
import type { Store } from "../foundation/store";
import type { TrackedDelivery } from "./location-tracker";
import type { Outbox } from "./outbox-front";

export interface ResumeServices {
  store: Store;
  outbox: Outbox;
  tracker(): PositionReports;
}

export const isTracked = (value: unknown): value is TrackedDelivery =>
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
