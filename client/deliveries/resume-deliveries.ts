import { asUser } from "../foundation/records";
import type { EventBus } from "../foundation/events";
import type { PositionReports } from "../foundation/services";
import type { Store } from "../foundation/store";
import type { TrackedDelivery } from "./location-tracker";
import type { PositionOutbox } from "./position-outbox";

export interface ResumeServices {
  store: Store;
  events: EventBus;
  outbox: PositionOutbox;
  tracker(): PositionReports;
}

const isTracked = (value: unknown): value is TrackedDelivery =>
  typeof (value as TrackedDelivery | null)?.driver_id === "string" &&
  typeof (value as TrackedDelivery | null)?.order_id === "string";

/**
 * What a killed tab or a reload must not end: the positions kept for the
 * stored driver go out again, and the reports of the delivery under way run
 * again. A sign-out gives kept positions one last try and drops the rest.
 */
export async function resumeDeliveries(app: ResumeServices): Promise<void> {
  app.events.subscribe("user:created", (payload) => {
    if (payload === "login") app.outbox.signOut();
  });
  const user = asUser(await app.store.get("userinfo").catch(() => undefined));
  const driverId = user?.user_type === "DB" ? String(user.id) : undefined;
  void app.outbox.resume(driverId);
  const tracked: unknown = await app.store.get("tracking").catch(() => undefined);
  if (driverId !== undefined && isTracked(tracked) && tracked.driver_id === driverId)
    await app.tracker().startTracking(tracked.order_id);
}
