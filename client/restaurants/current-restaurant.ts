import { hasId, type OwnedRestaurant } from "../foundation/records";
import type { Services } from "../foundation/services";

/**
 * The owner's current restaurant, stored under "restuarantinfo": the restaurant the owner
 * last tapped, saved, or (after a list load) still has; the screens after it work on it.
 */
export async function readCurrentRestaurant(app: Services): Promise<OwnedRestaurant | undefined> {
  const stored = await app.store.get("restuarantinfo");
  return hasId<OwnedRestaurant>(stored) ? stored : undefined;
}

/** Issued before the next screen opens; the store serves its read after this write. */
export function makeCurrent(app: Services, restaurant: OwnedRestaurant | ""): void {
  void app.store.set("restuarantinfo", restaurant);
}
